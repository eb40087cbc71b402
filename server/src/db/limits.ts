import net from 'node:net';
import { sql, type Db } from './database.js';

/**
 * Counts requests per key ("feedback:<address>", …) in fixed windows, and says whether one more is
 * allowed. The counts are kept in the database, so that a restart does not reset them and every
 * instance counts into the same row; one statement counts and reads, so none can slip past the limit.
 */
export class RequestCounter {
  constructor(
    private readonly db: Db,
    private readonly windowMs: number,
  ) {}

  /**
   * Counts one request under key. Returns 0 when it is within the limit, otherwise the milliseconds
   * until the window ends. A limit of 0 means no limit.
   */
  async take(key: string, limit: number, now: number): Promise<number> {
    if (limit <= 0) return 0;
    const window = this.windowMs;
    const row = await this.db.first(
      sql<{ count: number; window_start: number }>`INSERT INTO request_counts (key, window_start, count) VALUES (${key}, ${now}, 1)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN ${now} - request_counts.window_start >= ${window} THEN 1 ELSE request_counts.count + 1 END,
           window_start = CASE WHEN ${now} - request_counts.window_start >= ${window} THEN ${now} ELSE request_counts.window_start END
         RETURNING count, window_start`,
    );
    return row!.count <= limit ? 0 : Math.max(1, row!.window_start + this.windowMs - now);
  }

  async deleteOld(now: number): Promise<void> {
    await this.db.run(sql`DELETE FROM request_counts WHERE window_start <= ${now - this.windowMs}`);
  }
}

/**
 * The key under which a client's address is counted: an IPv4 address as it is (also when it arrives
 * as ::ffff:a.b.c.d), an IPv6 address by its /64 network, which one household or phone usually holds whole.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (net.isIPv6(ip)) {
    const [head, tail = ''] = ip.toLowerCase().split('::');
    const left = head === '' ? [] : head.split(':');
    const right = tail === '' ? [] : tail.split(':');
    const groups = ip.includes('::') ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left;
    return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`;
  }
  return ip;
}

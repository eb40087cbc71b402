import Database from 'better-sqlite3';
import { databaseFile } from '../../server/src/settings.js';

/**
 * Ends every session of a user on the server, as an expiry would: straight in the server's
 * database, so that no route of the server itself can end a session unauthenticated.
 */
export function endSessionsOf(username: string): number {
  const db = new Database(databaseFile(process.env.ORVANE_E2E_DATA_DIR ?? ''));
  try {
    db.pragma('busy_timeout = 5000');
    return db.prepare('DELETE FROM sessions WHERE user_id = (SELECT id FROM users WHERE username = ?)').run(username).changes;
  } finally {
    db.close();
  }
}

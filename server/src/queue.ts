/**
 * Work that a reply does not wait for, done one task at a time so that a burst of requests cannot
 * take every thread of the pool (scrypt and file reads share it). Bounded: a task that finds the
 * queue full is dropped.
 */
export class TaskQueue {
  private readonly waiting: (() => Promise<void>)[] = [];
  private running: Promise<void> | undefined;
  private closed = false;

  constructor(
    private readonly capacity: number,
    private readonly onError: (err: unknown) => void,
  ) {}

  /** False when the task was dropped: the queue is full or closing. */
  push(task: () => Promise<void>): boolean {
    if (this.closed || this.waiting.length >= this.capacity) return false;
    this.waiting.push(task);
    this.running ??= this.drain();
    return true;
  }

  /** Resolves once every task pushed so far has run. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  /** Takes no more tasks and drops those not started; resolves when the running one has ended. */
  async close(): Promise<void> {
    this.closed = true;
    this.waiting.length = 0;
    await this.idle();
  }

  private async drain(): Promise<void> {
    for (let task = this.waiting.shift(); task; task = this.waiting.shift()) {
      try {
        await task();
      } catch (err) {
        this.onError(err);
      }
    }
    this.running = undefined;
  }
}

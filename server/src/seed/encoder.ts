/*
 * Spreads JPEG encoding over worker threads and gives the caller a promise for each file. Every
 * write gets a new id, under which its promise waits in a map until a worker's reply with the same
 * id settles it.
 */
import os from 'node:os';
import { Worker } from 'node:worker_threads';

interface Job {
  id: number;
  file: string;
  data: ArrayBuffer;
  width: number;
  height: number;
  quality: number;
}

interface Done {
  id: number;
  error?: string;
}

/** A few worker threads that encode and write JPEG files in parallel. */
export class JpegWriterPool {
  private readonly workers: Worker[] = [];
  private readonly waiting = new Map<number, { resolve: () => void; reject: (err: Error) => void }>();
  private nextId = 0;

  /**
   * Leaves one core for the main thread, within 1 to 4 workers: 2 cores give 1, 16 give 4.
   */
  constructor(size = Math.max(1, Math.min(4, os.availableParallelism() - 1))) {
    for (let i = 0; i < size; i++) {
      const worker = new Worker(new URL('./jpeg-worker.mjs', import.meta.url));
      worker.on('message', (done: Done) => {
        const entry = this.waiting.get(done.id);
        this.waiting.delete(done.id);
        if (done.error) entry?.reject(new Error(done.error));
        else entry?.resolve();
      });
      // The event names no job, so every waiting write is rejected, whichever worker had it.
      worker.on('error', (err) => {
        for (const entry of this.waiting.values()) entry.reject(err);
        this.waiting.clear();
      });
      this.workers.push(worker);
    }
  }

  write(file: string, rgba: Buffer, width: number, height: number, quality = 80): Promise<void> {
    const id = this.nextId++;
    // A copy, so that the transfer does not detach a buffer that Node may share between small Buffers.
    const data = new Uint8Array(rgba).buffer;
    const job: Job = { id, file, data, width, height, quality };
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.workers[id % this.workers.length].postMessage(job, [data]);
    });
  }

  /**
   * Await the writes first: terminating stops workers mid-job, and promises still waiting then are
   * not settled.
   */
  async close(): Promise<void> {
    await Promise.all(this.workers.map((w) => w.terminate()));
  }
}

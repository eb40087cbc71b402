/*
 * Spreads JPEG encoding over worker threads and gives each caller a promise for its picture. A
 * job's callbacks wait under its id, and the reply brings that id back, so replies may arrive in
 * any order. Pixels and results are transferred between threads.
 */
import os from 'node:os';
import { Worker } from 'node:worker_threads';

interface Job {
  id: number;
  data: ArrayBuffer;
  width: number;
  height: number;
  quality: number;
}

interface Done {
  id: number;
  bytes?: ArrayBuffer;
  error?: string;
}

/** A few worker threads that encode JPEG pictures in parallel. */
export class JpegEncoderPool {
  private readonly workers: Worker[] = [];
  private readonly waiting = new Map<number, { resolve: (data: Buffer) => void; reject: (err: Error) => void }>();
  private nextId = 0;

  /**
   * Leaves one processor for the main thread where it can: 8 available give 4 workers, 3 give 2, 1
   * still gives 1.
   */
  constructor(size = Math.max(1, Math.min(4, os.availableParallelism() - 1))) {
    for (let i = 0; i < size; i++) {
      const worker = new Worker(new URL('./jpeg-worker.mjs', import.meta.url));
      worker.on('message', (done: Done) => {
        const entry = this.waiting.get(done.id);
        this.waiting.delete(done.id);
        if (done.error) entry?.reject(new Error(done.error));
        else entry?.resolve(Buffer.from(done.bytes!));
      });
      worker.on('error', (err) => {
        // The event names no job, so every waiting one is rejected.
        for (const entry of this.waiting.values()) entry.reject(err);
        this.waiting.clear();
      });
      this.workers.push(worker);
    }
  }

  encode(rgba: Buffer, width: number, height: number, quality = 80): Promise<Buffer> {
    const id = this.nextId++;
    // A copy, so that the transfer does not detach a buffer that Node may share between small Buffers.
    const data = new Uint8Array(rgba).buffer;
    const job: Job = { id, data, width, height, quality };
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      // Jobs go round in turn: with 4 workers, id 5 goes to index 1.
      this.workers[id % this.workers.length].postMessage(job, [data]);
    });
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.map((w) => w.terminate()));
  }
}

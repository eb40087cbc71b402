// Encodes pictures off the main thread: JPEG encoding is most of the time that seeding takes.
import { parentPort } from 'node:worker_threads';
import jpeg from 'jpeg-js';

parentPort.on('message', (job) => {
  try {
    const encoded = jpeg.encode({ data: Buffer.from(job.data), width: job.width, height: job.height }, job.quality).data;
    // Handed back whole: the bytes go wherever the pictures are kept.
    const bytes = new Uint8Array(encoded).buffer;
    parentPort.postMessage({ id: job.id, bytes }, [bytes]);
  } catch (err) {
    parentPort.postMessage({ id: job.id, error: err instanceof Error ? err.message : String(err) });
  }
});

// Encodes pictures off the main thread: JPEG encoding is most of the time that seeding takes.
import fs from 'node:fs';
import path from 'node:path';
import { parentPort } from 'node:worker_threads';
import jpeg from 'jpeg-js';

parentPort.on('message', (job) => {
  try {
    const encoded = jpeg.encode({ data: Buffer.from(job.data), width: job.width, height: job.height }, job.quality).data;
    fs.mkdirSync(path.dirname(job.file), { recursive: true });
    fs.writeFileSync(job.file, encoded);
    parentPort.postMessage({ id: job.id });
  } catch (err) {
    parentPort.postMessage({ id: job.id, error: err instanceof Error ? err.message : String(err) });
  }
});

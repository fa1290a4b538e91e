// An upload holds no byte of a file for a sender who does not check out, and the service
// receives only so many uploads at once. Over real HTTP on loopback, with bodies written as
// they go, so the senders themselves hold next to nothing.
import { request as httpRequest } from 'node:http';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { UPLOADS_BUSY } from '../http/access.ts';
import { NOT_AUTHORISED } from '../http/envelope.ts';
import { UNKNOWN_DEVICE } from '../http/identity.ts';
import { get, registerDevice, startService, TEST_SHARED_KEY, type Device, type TestService } from '../testkit.ts';

const MiB = 1024 * 1024;
const CHUNK = Buffer.alloc(64 * 1024, 0x61);
const JPEG_START = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00]);

// Each service here keeps its uploads in a directory of this file's own, so that the
// uploads of tests running beside it do not count.
const uploadDir = mkdtempSync(join(tmpdir(), 'varlo-uploads-of-test-'));
let service: TestService;
let port: number;
let device: Device;
let unit: string;

beforeAll(async () => {
  service = await startService({ uploadDir, serviceLimits: { uploadsInFlight: 2 } });
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  const address = service.app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  port = address.port;
  device = await registerDevice(service.app);
  const list = await get(service.app, '/varlo/emptylist', { shared_key: TEST_SHARED_KEY, terminal: 'jax' });
  unit = list.json().data[0].unit_id;
});
afterAll(async () => {
  await service.close();
  rmSync(uploadDir, { recursive: true, force: true });
});

interface Upload {
  /** the answer, once it comes */
  answer: Promise<{ status: number; body: Record<string, unknown> }>;
  /** lets the body go on after it was held, or ends it */
  release(): void;
  stop(): void;
}

/**
 * A bad-order report written part by part: the text fields first, as the app sends them,
 * then `files` file parts of `fileBytes` each. With `hold`, it stops after the first 64 KiB
 * of the first file until released. Writing ends when the answer comes.
 */
function upload(fields: Record<string, string>, files = 3, fileBytes = 10 * MiB, hold = false): Upload {
  const boundary = `----varlo${Math.random().toString(16).slice(2)}`;
  const req = httpRequest({
    host: '127.0.0.1',
    port,
    method: 'POST',
    path: '/varlo/badorder',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'transfer-encoding': 'chunked' },
  });
  let answered = false;
  let releaseHold: () => void = () => {};
  const held = hold ? new Promise<void>((resolve) => (releaseHold = resolve)) : Promise.resolve();
  const answer = new Promise<{ status: number; body: Record<string, unknown> }>((resolve, reject) => {
    req.on('response', (response) => {
      answered = true;
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        req.destroy();
        resolve({ status: response.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) });
      });
    });
    req.on('error', (error) => {
      if (!answered) reject(error);
    });
  });
  const write = async (bytes: Buffer) => {
    if (answered || req.destroyed) return;
    if (req.write(bytes)) return;
    // Wait for the drain or the close, whichever comes, and leave no listener of the other behind.
    await new Promise<void>((resolve) => {
      const done = () => {
        req.off('drain', done).off('close', done);
        resolve();
      };
      req.once('drain', done).once('close', done);
    });
  };
  void (async () => {
    for (const [name, value] of Object.entries(fields)) {
      await write(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
    }
    for (let slot = 1; slot <= files; slot++) {
      await write(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="image${slot}"; filename="IMG_${slot}.jpg"\r\n` +
            'Content-Type: image/jpeg\r\n\r\n',
        ),
      );
      await write(JPEG_START);
      for (let sent = JPEG_START.length; sent < fileBytes; sent += CHUNK.length) {
        await write(CHUNK.subarray(0, Math.min(CHUNK.length, fileBytes - sent)));
        if (slot === 1 && sent === JPEG_START.length) await held;
        if (answered) return;
      }
      await write(Buffer.from('\r\n'));
    }
    await write(Buffer.from(`--${boundary}--\r\n`));
    if (!answered) req.end();
  })().catch(() => {});
  const stop = () => {
    // A sender that goes away expects no answer.
    answered = true;
    req.destroy();
  };
  return { answer, release: () => releaseHold(), stop };
}

const fieldsOf = (overrides: Record<string, string> = {}) => ({
  equipment_id: unit,
  defect_type: 'Flat tire',
  comment: '',
  shared_key: TEST_SHARED_KEY,
  ...device,
  tractor_id: 'T1001',
  terminal: 'JACKSONVILLE',
  ...overrides,
});

const uploadDirs = () => new Set(readdirSync(uploadDir).filter((name) => name.startsWith('varlo-upload-')));
/** The upload directories made since `before` was taken that are still there. */
const newDirs = (before: Set<string>) => [...uploadDirs()].filter((name) => !before.has(name));

describe('an upload from a sender who does not check out', () => {
  it('is refused at its first file part, and fifty of them hold no file in memory', async () => {
    // A cap this high lets every stranger reach the check.
    const strangers = await startService({ uploadDir, serviceLimits: { uploadsInFlight: 100 } });
    await strangers.app.listen({ port: 0, host: '127.0.0.1' });
    const address = strangers.app.server.address();
    if (!address || typeof address === 'string') throw new Error('no port');
    const ownPort = port;
    port = address.port;
    try {
      const dirsBefore = uploadDirs();
      const start = process.memoryUsage();
      let peak = { rss: start.rss, arrayBuffers: start.arrayBuffers };
      const sampler = setInterval(() => {
        const now = process.memoryUsage();
        peak = { rss: Math.max(peak.rss, now.rss), arrayBuffers: Math.max(peak.arrayBuffers, now.arrayBuffers) };
      }, 10);
      const wrongKeys = Array.from({ length: 25 }, () => upload(fieldsOf({ shared_key: 'e'.repeat(40) })).answer);
      const unknown = Array.from({ length: 25 }, () => upload(fieldsOf({ provision_key: 'not-this-one' })).answer);
      const answers = await Promise.all([...wrongKeys, ...unknown]);
      clearInterval(sampler);

      // 50 × 3 × 10 MiB were on offer; what the service and these senders took is a few MiB.
      const grown = { rss: (peak.rss - start.rss) / MiB, arrayBuffers: (peak.arrayBuffers - start.arrayBuffers) / MiB };
      console.info(`50 refused uploads of 3 × 10 MiB: memory grew by at most ${JSON.stringify(grown)} MiB`);
      expect(grown.rss).toBeLessThan(64);
      expect(grown.arrayBuffers).toBeLessThan(64);
      for (const answer of answers.slice(0, 25))
        expect(answer).toMatchObject({ status: 403, body: { msg: NOT_AUTHORISED } });
      for (const answer of answers.slice(25))
        expect(answer).toMatchObject({ status: 403, body: { msg: UNKNOWN_DEVICE } });
      expect(newDirs(dirsBefore)).toEqual([]);
    } finally {
      port = ownPort;
      await strangers.close();
    }
  }, 60_000);

  it('is refused as before when its text fields come after the files', async () => {
    // Only the unit comes before the files: the identity is missing at the first file part.
    const answer = await upload({ equipment_id: unit }, 2, 1000).answer;
    expect(answer).toMatchObject({ status: 403, body: { success: false, msg: NOT_AUTHORISED } });
  });
});

describe('uploads in flight', () => {
  it('turns one past the cap away with a 503, and takes uploads again once one is done', async () => {
    const dirsBefore = uploadDirs();
    const held = [upload(fieldsOf(), 2, 1000, true), upload(fieldsOf(), 2, 1000, true)];
    onTestFinished(() => held.forEach((h) => h.stop()));
    // Both are inside once their first file part has been admitted and a file opened for it.
    await expect.poll(() => newDirs(dirsBefore).length).toBe(2);
    const turnedAway = await upload(fieldsOf(), 2, 1000).answer;
    expect(turnedAway).toEqual({ status: 503, body: { success: false, msg: UPLOADS_BUSY, message: UPLOADS_BUSY } });

    for (const h of held) h.release();
    const done = await Promise.all(held.map((h) => h.answer));
    expect(done.map((d) => d.status)).toEqual([200, 200]);
    // The second is the same report of the unit from the same device, answered as the first.
    expect(done[1].body.report_ref).toBe(done[0].body.report_ref);
    await expect.poll(() => newDirs(dirsBefore)).toEqual([]);
    expect((await upload(fieldsOf(), 2, 1000).answer).status).toBe(200);
  });

  it('gives the place back and removes the files when a sender goes away mid-upload', async () => {
    const dirsBefore = uploadDirs();
    const gone = [upload(fieldsOf(), 2, 1000, true), upload(fieldsOf(), 2, 1000, true)];
    onTestFinished(() => gone.forEach((g) => g.stop()));
    await expect.poll(() => newDirs(dirsBefore).length).toBe(2);
    for (const g of gone) g.stop();
    await expect.poll(() => newDirs(dirsBefore)).toEqual([]);
    expect((await upload(fieldsOf(), 2, 1000).answer).status).toBe(200);
  });
});

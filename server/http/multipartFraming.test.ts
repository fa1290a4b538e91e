// Multipart bodies the parser cannot read are the sender's fault: 400 with the envelope, and
// at the default level nothing in the log, let alone a stack.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { identity, registerDevice, startService, type Device, type TestService } from '../testkit.ts';
import { MALFORMED_UPLOAD } from './envelope.ts';
import { boundaryOf } from './multipartFraming.ts';

const BOUNDARY = 'varloBoundary7MA4YWxkTrZu0gW';

/**
 * One complete text part. It ends with a line break so that another part can follow directly, but
 * no closing boundary is added: fields joined together are still an unfinished body.
 */
function field(name: string, value: string, boundary = BOUNDARY): string {
  return `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
}

/**
 * Has no line break after the bytes, so a body ending with this part stops in the middle of the
 * file.
 */
function filePart(name: string, bytes: string): string {
  return (
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"; filename="${name}.jpg"\r\n` +
    `Content-Type: image/jpeg\r\n\r\n${bytes}`
  );
}

describe('a multipart body the parser cannot read', () => {
  // Shared by all cases: the logger keeps writing to this one array for as long as the service
  // runs.
  const lines: string[] = [];
  let service: TestService;
  let device: Device;

  beforeAll(async () => {
    service = await startService({ logger: { level: 'debug', stream: { write: (line: string) => lines.push(line) } } });
    device = await registerDevice(service.app);
  });

  afterAll(async () => {
    await service.close();
  });

  // The identity comes first, as the app sends it, so the refusal is for the body alone.
  const fields = () =>
    Object.entries({
      ...identity(device, 'T1001'),
      equipment_id: 'KSTU123456',
      terminal: 'JACKSONVILLE',
      defect_type: 'Flat tire',
    })
      .map(([name, value]) => field(name, value))
      .join('');

  // The first two cases name a valid boundary, so they pass the header check and fail in the
  // parser. The other three are refused on the content type alone, whatever their body holds: no
  // boundary, an empty one where at least one character is needed, and 300 characters where 70 is
  // the most.
  it.each([
    [
      'cut off inside a photo',
      `multipart/form-data; boundary=${BOUNDARY}`,
      () => fields() + filePart('image1', '\xff\xd8\xff'),
    ],
    ['cut off before its closing boundary', `multipart/form-data; boundary=${BOUNDARY}`, () => fields()],
    ['without a boundary', 'multipart/form-data', () => fields()],
    ['with an empty boundary', 'multipart/form-data; boundary=', () => fields()],
    ['with a boundary longer than 70 characters', `multipart/form-data; boundary=${'b'.repeat(300)}`, () => fields()],
  ])('is answered 400 when %s', async (_case, contentType, body) => {
    // Drops the lines of the registration and of earlier cases. The array is emptied in place
    // because the logger's stream holds on to this very one.
    lines.length = 0;
    const response = await service.app.inject({
      method: 'POST',
      url: '/varlo/badorder',
      headers: { 'content-type': contentType },
      payload: body(),
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ success: false, msg: MALFORMED_UPLOAD });

    const entries = lines.map((line) => JSON.parse(line) as { level: number; msg: string });
    // Debug is 20: the refusal is there for whoever looks, and nothing above it.
    expect(entries.some((entry) => entry.level === 20 && /multipart body/.test(entry.msg))).toBe(true);
    expect(entries.filter((entry) => entry.level > 20)).toEqual([]);
    // The level check would miss a stack carried inside a debug entry, so the raw text is searched
    // too.
    expect(lines.join('')).not.toMatch(/stack|at .*node_modules/);
  });

  it('still reads a whole body with a quoted boundary', async () => {
    // The space makes the quotes necessary: unquoted, boundaryOf would stop at it and return just
    // 'a'.
    const quoted = 'a quoted:boundary';
    const body = field('shared_key', 'wrong', quoted) + `--${quoted}--\r\n`;
    const response = await service.app.inject({
      method: 'POST',
      url: '/varlo/badorder',
      headers: { 'content-type': `multipart/form-data; boundary="${quoted}"` },
      payload: body,
    });
    // Read, and refused for its wrong shared key rather than for its form.
    expect(response.statusCode).toBe(403);
  });
});

describe('boundaryOf', () => {
  // Covers both branches of the pattern, quoted and bare, with the parameter in upper case, before
  // or after another one, and absent.
  it.each([
    ['multipart/form-data; boundary=abc', 'abc'],
    ['multipart/form-data; charset=utf-8; BOUNDARY="x y"', 'x y'],
    ['multipart/form-data;boundary=abc;charset=utf-8', 'abc'],
    ['multipart/form-data', undefined],
  ])('%s', (contentType, boundary) => {
    expect(boundaryOf(contentType)).toBe(boundary);
  });
});

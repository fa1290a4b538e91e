// Senders that take their time cannot hold the service's connections: a trickling body or
// header is cut off, connections are capped below the open-file limit, and drivers are
// answered all the while. Real sockets on loopback, with the limits shortened.
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectionCap } from '../settings.ts';
import { identity, registerDevice, startService, type Device, type TestService } from '../testkit.ts';

const LIMITS = {
  requestTimeoutMs: 4000,
  headersTimeoutMs: 600,
  minBodyBytesPerSecond: 1000,
  bodyRateWindowMs: 300,
  checkIntervalMs: 50,
  maxConnections: 12,
};

let service: TestService;
let port: number;
let device: Device;

beforeAll(async () => {
  service = await startService({ connectionLimits: LIMITS, testMode: true });
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  port = (service.app.server.address() as AddressInfo).port;
  device = await registerDevice(service.app);
});

afterAll(async () => {
  await service.close();
});

interface Peer {
  socket: Socket;
  /** what the service sent back */
  received: () => string;
  /** resolves with the ms from opening until the service closed the connection */
  closed: Promise<number>;
}

function open(): Promise<Peer> {
  return new Promise((done, fail) => {
    const started = performance.now();
    const socket = connect(port, '127.0.0.1');
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString()));
    const closed = new Promise<number>((settle) => socket.once('close', () => settle(performance.now() - started)));
    socket.once('error', () => {});
    socket.once('connect', () => done({ socket, received: () => received, closed }));
    socket.once('error', fail);
  });
}

const UPLOAD_HEAD =
  'POST /varlo/badorder HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
  'Content-Type: multipart/form-data; boundary=varloTrickle\r\nContent-Length: 200000\r\n\r\n';

/** Writes a byte every `everyMs` until the socket closes or `count` bytes are out. */
function trickle(socket: Socket, everyMs: number, count = 1000): void {
  let sent = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || sent >= count) return clearInterval(timer);
    socket.write('-');
    sent += 1;
  }, everyMs);
  timer.unref();
}

async function driversList(): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  const query = new URLSearchParams(identity(device, 'T1001')).toString();
  const response = await fetch(`http://127.0.0.1:${port}/varlo/manifests?${query}`);
  await response.arrayBuffer();
  return { status: response.status, ms: performance.now() - started };
}

describe('slow senders', () => {
  it('cuts off uploads that trickle a byte at a time, answering drivers meanwhile', async () => {
    const tricklers = await Promise.all(Array.from({ length: 5 }, open));
    for (const peer of tricklers) {
      peer.socket.write(UPLOAD_HEAD);
      trickle(peer.socket, 100);
    }
    // While they trickle, a driver's list answers as quickly as ever.
    for (let i = 0; i < 3; i += 1) {
      const list = await driversList();
      expect(list.status).toBe(200);
      expect(list.ms).toBeLessThan(250);
    }
    const closedAfter = await Promise.all(tricklers.map((peer) => peer.closed));
    for (const ms of closedAfter) expect(ms).toBeLessThan(1500);
    // Cut off, not answered: nothing of the upload was taken.
    for (const peer of tricklers) expect(peer.received()).toBe('');
    expect((await driversList()).status).toBe(200);
  });

  it('lets a body that keeps a fair pace arrive whole', async () => {
    const peer = await open();
    const body = '--varloFair\r\nContent-Disposition: form-data; name="shared_key"\r\n\r\nwrong\r\n--varloFair--\r\n';
    const padded = body.padEnd(3000, ' ');
    peer.socket.write(
      'POST /varlo/badorder HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n' +
        `Content-Type: multipart/form-data; boundary=varloFair\r\nContent-Length: ${padded.length}\r\n\r\n`,
    );
    // 3,000 bytes over about 900 ms: above the minimum, but longer than its window.
    for (let at = 0; at < padded.length; at += 300) {
      peer.socket.write(padded.slice(at, at + 300));
      await new Promise((done) => setTimeout(done, 90));
    }
    await peer.closed;
    expect(peer.received()).toMatch(/^HTTP\/1\.1 403/);
  });

  it('does not hold it against a sender when the service is slow to read the body', async () => {
    // The service waits before it reads, while a large body fills the buffers and stalls.
    await service.app.inject({
      method: 'POST',
      url: '/__test/fault',
      payload: { path: '/varlo/badorder', delayMs: 1000, times: 1 },
    });
    const peer = await open();
    const body = `--varloLate\r\nContent-Disposition: form-data; name="shared_key"\r\n\r\nwrong\r\n--varloLate--\r\n`;
    const padded = body.padEnd(2_000_000, ' ');
    peer.socket.write(
      'POST /varlo/badorder HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n' +
        `Content-Type: multipart/form-data; boundary=varloLate\r\nContent-Length: ${padded.length}\r\n\r\n`,
    );
    peer.socket.write(padded);
    await peer.closed;
    expect(peer.received()).toMatch(/^HTTP\/1\.1 403/);
  });

  it('closes a connection whose headers never finish, or that never sends any', async () => {
    const halfHeaders = await open();
    halfHeaders.socket.write('GET /varlo/disputereasons HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    trickle(halfHeaders.socket, 100);
    const silent = await open();
    for (const ms of await Promise.all([halfHeaders.closed, silent.closed])) {
      expect(ms).toBeGreaterThan(LIMITS.headersTimeoutMs - 50);
      expect(ms).toBeLessThan(LIMITS.headersTimeoutMs + 1000);
    }
  });

  it('caps open connections, and takes new ones again once the slow ones are cut off', async () => {
    const held = await Promise.all(Array.from({ length: LIMITS.maxConnections }, open));
    for (const peer of held) {
      peer.socket.write(UPLOAD_HEAD);
      trickle(peer.socket, 100);
    }
    await new Promise((done) => setTimeout(done, 50));
    const over = await open();
    // Closed at once by the service, long before any timeout.
    expect(await over.closed).toBeLessThan(200);
    await Promise.all(held.map((peer) => peer.closed));
    expect((await driversList()).status).toBe(200);
  });
});

describe('the connection cap', () => {
  it.each([
    [1024, 922],
    [20_000, 18_000],
    [256, 192],
    [Number.MAX_SAFE_INTEGER, 100_000],
  ])('stays below an open-file limit of %i', (limit, cap) => {
    expect(connectionCap(limit)).toBe(cap);
    expect(connectionCap(limit)).toBeLessThan(limit);
  });
});

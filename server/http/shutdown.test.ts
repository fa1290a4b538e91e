// Closing the service while writes are in flight: every write it stored is answered, the
// connections close as their answers go out, and what arrives after the close began is
// refused without being done.
import { Agent, request as httpRequest } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { identity, registerDevice, startService, type Device, type TestService } from '../testkit.ts';

/**
 * S00000 to S00011. The prefix lets settled() pick these out, and the zero padding makes text
 * order the same as array order.
 */
const PROS = Array.from({ length: 12 }, (_, i) => `S${String(i).padStart(5, '0')}`);

let service: TestService;
let port: number;
let device: Device;

// Each test closes its service, so each gets a new one. It listens on a real port, chosen by the
// system, because the tests are about connections.
beforeEach(async () => {
  service = await startService();
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  port = (service.app.server.address() as AddressInfo).port;
  device = await registerDevice(service.app);
  const db = new BetterSqlite3(service.dbFile);
  // The rows sit on T1001, the tractor that acceptBody names.
  const add = db.prepare(
    `INSERT INTO manifest_pros (pro_nbr, tractor_id, status_code, del_dt, origin, destination, eq_nbr, miles,
                                customer, hold_reason, hold_comment)
     VALUES (?, 'T1001', 'I', '2026-11-20T08:00:00', 'JACKSONVILLE, FL', 'SAVANNAH, GA', 'KSTU100001', 140,
             'Coastal Paper Co.', '', '')`,
  );
  for (const pro of PROS) add.run(pro);
  db.close();
});

afterEach(async () => {
  await service.close();
});

function acceptBody(pro: string): string {
  return new URLSearchParams({ ...identity(device, 'T1001'), pro_nbr: pro }).toString();
}

interface Answer {
  status: number;
  connection: string | undefined;
  body: { success?: boolean; msg?: string };
}

/**
 * Starts sending as soon as it is called. A connection dropped without an answer rejects the
 * promise, so a lost answer fails the test instead of being skipped.
 */
function accept(agent: Agent, pro: string): Promise<Answer> {
  const body = acceptBody(pro);
  return new Promise((done, fail) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        path: '/varlo/manifestaccept',
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () =>
          done({ status: response.statusCode ?? 0, connection: response.headers.connection, body: JSON.parse(text) }),
        );
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

/**
 * Reads the stored settlements straight from the database file, so it also works once the service
 * has closed.
 */
function settled(): string[] {
  const db = new BetterSqlite3(service.dbFile, { readonly: true });
  try {
    return db
      .prepare<[], { pro_nbr: string }>(
        "SELECT pro_nbr FROM settlement_actions WHERE pro_nbr LIKE 'S%' ORDER BY pro_nbr",
      )
      .all()
      .map((row) => row.pro_nbr);
  } finally {
    db.close();
  }
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

describe('closing with writes in flight', () => {
  it('answers every write it stored, then closes the kept-alive connections at once', async () => {
    // Eight sockets for eight writes: each has its own connection, and none waits in the agent for
    // a free one.
    const agent = new Agent({ keepAlive: true, maxSockets: 8 });
    // Another process holds the write lock, so the writes are in flight when the close begins.
    const other = new BetterSqlite3(service.dbFile);
    other.exec('BEGIN IMMEDIATE');
    const writes = PROS.slice(0, 8).map((pro) => accept(agent, pro));
    // Gives the requests time to reach the service and queue behind the lock.
    await sleep(150);
    const started = performance.now();
    // Not awaited yet: the writes it has to wait for cannot finish until the lock is released
    // below.
    const closing = service.app.close();
    await sleep(50);
    // Nothing was written under the lock, so this merely releases it and lets the waiting writes
    // through.
    other.exec('ROLLBACK');
    other.close();

    const answers = await Promise.all(writes);
    await closing;
    const closeMs = performance.now() - started;
    agent.destroy();

    // Promise.all keeps the order of the requests. The 'close' header tells each client not to
    // reuse its connection.
    expect(answers.map((answer) => [answer.status, answer.body.success, answer.connection])).toEqual(
      PROS.slice(0, 8).map(() => [200, true, 'close']),
    );
    expect(settled()).toEqual(PROS.slice(0, 8));
    // Not held open for the keep-alive timeout by connections that have nothing more to send.
    expect(closeMs).toBeLessThan(1500);
  });

  it('refuses a request that arrives on a kept-alive connection once the close has begun', async () => {
    const other = new BetterSqlite3(service.dbFile);
    other.exec('BEGIN IMMEDIATE');
    // A raw socket puts both requests on the same connection, which an HTTP agent would not
    // guarantee.
    const socket = connect(port, '127.0.0.1');
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString()));
    // Listens before anything is sent, so the closing of the socket cannot be missed.
    const ended = new Promise((done) => socket.once('close', done));
    const send = (pro: string) => {
      const body = acceptBody(pro);
      socket.write(
        `POST /varlo/manifestaccept HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n` +
          `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      );
    };
    send(PROS[8]);
    await sleep(150);
    const closing = service.app.close();
    await sleep(20);
    // Sent 20 ms after the close began, while the first request is still held up by the lock.
    send(PROS[9]);
    await sleep(50);
    other.exec('ROLLBACK');
    other.close();
    await closing;
    // The service being closed does not mean this side has read everything; after the socket's own
    // close, `received` is complete.
    await ended;

    // Anchored at the start, so it is the first answer on the connection that must be the 200.
    expect(received).toMatch(/^HTTP\/1\.1 200 /);
    expect(received).toContain(`Settlement for PRO #${PROS[8]} accepted.`);
    // The late request was not done, and whatever it was told, it was not told it was.
    expect(settled()).toEqual([PROS[8]]);
    // Checked apart from the database, since an answer could claim a settlement that was not
    // stored.
    expect(received).not.toContain(`Settlement for PRO #${PROS[9]} accepted.`);
  });
});

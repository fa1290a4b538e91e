#!/usr/bin/env node
/**
 * What the service's list answers weigh on the wire and what they cost it: starts the real
 * service (server/main.ts) on a fresh database, gives one tractor 1,000 PROs and one terminal
 * 5,000 empty units, and asks for each list as a phone does (Accept-Encoding of Chromium and the
 * Android web view), as iOS's web view does, and with no encoding. For each: the bytes on the
 * wire and the median time from request to the last byte on loopback, the first ask after the
 * data changed and the asks after. Then the cost of compressing the same answers in this
 * process, by brotli quality and gzip level, as the choice of quality was made on.
 *
 *   node bench/answer-bytes.mjs               (this checkout)
 *   node bench/answer-bytes.mjs --root DIR    (another checkout's service, same data)
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import BetterSqlite3 from 'better-sqlite3';

const { values } = parseArgs({
  options: {
    root: { type: 'string', default: resolve(import.meta.dirname, '..') },
    runs: { type: 'string', default: '30' },
  },
});
const RUNS = Number(values.runs);
const SHARED_KEY = '7be7a3d40a17c9e3f3c72bca7133b448b5a448ea';
const DRIVER = { phone: '9045551234', ssn: '1234', tractor: 'T1001' };
const PROS = 1000;
const UNITS = 5000;
const TERMINAL = 'clt';
const ASKS = [
  ['Chromium, Android web view', 'gzip, deflate, br, zstd'],
  ['iOS web view', 'gzip, deflate, br'],
  ['gzip only', 'gzip'],
  ['no encoding', undefined],
];

function startService(root, dbFile) {
  const child = spawn(
    process.execPath,
    [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/main.ts'), '--db', dbFile, '--port', '0'],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let banner = '';
  return new Promise((done, fail) => {
    child.stderr.on('data', (chunk) => process.stderr.write(chunk));
    child.once('exit', (code) => fail(new Error(`the service exited (${code})`)));
    child.stdout.on('data', (chunk) => {
      if (banner === undefined) return;
      banner += chunk.toString();
      const match = /listening on (http:\/\/[^\s]+)/.exec(banner);
      if (!match) return;
      banner = undefined;
      done({ url: match[1], child });
    });
  });
}

/** The PROs of the load benchmark, and a yard of units as the demo makes them. */
function addData(db) {
  const pro = db.prepare(
    `INSERT INTO manifest_pros (pro_nbr, tractor_id, status_code, del_dt, origin, destination,
                                eq_nbr, miles, customer, hold_reason, hold_comment)
     VALUES (?, ?, ?, ?, 'JACKSONVILLE, FL', 'SAVANNAH, GA', ?, ?, 'Coastal Paper Co.', '', '')`,
  );
  const line = db.prepare(
    `INSERT INTO manifest_lines (pro_nbr, line_no, description, short_pro, del_dt, miles, amount_cents)
     VALUES (?, ?, ?, '', ?, ?, ?)`,
  );
  const unit = db.prepare(
    `INSERT INTO empty_units (terminal_code, unit_init, unit_id, unit_id_raw, eq_type, location, arrival_dt)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  let seed = 7;
  const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const pick = (list) => list[Math.floor(random() * list.length)];
  const two = (n) => String(n).padStart(2, '0');
  db.transaction(() => {
    for (let i = 0; i < PROS; i++) {
      const nbr = `B${String(i).padStart(6, '0')}`;
      const delDt = `2026-11-${two(1 + (i % 28))}T${two(i % 24)}:15:00`;
      pro.run(nbr, DRIVER.tractor, ['I', 'R', 'H'][i % 3], delDt, `KSTU${String(i).padStart(6, '0')}`, 100 + i);
      line.run(nbr, 1, 'Linehaul', delDt, 100 + i, 50_000 + i * 7);
      line.run(nbr, 2, 'Fuel surcharge', delDt, 0, 4_000 + i);
    }
    for (let i = 0; i < UNITS; i++) {
      const init = pick(['KSTU', 'KSTZ', 'TRLU', 'CSXU', 'NSFZ']);
      const number = String(700000 + i * 13 + Math.floor(random() * 13));
      const location =
        random() < 0.8
          ? `Row ${pick([...'ABCDEFGH'])}, Spot ${1 + Math.floor(random() * 60)}`
          : `Door ${1 + Math.floor(random() * 40)}`;
      const minutes = Math.floor(random() * 288) * 5;
      const arrival = `2026-11-${two(1 + Math.floor(random() * 28))}T${two(Math.floor(minutes / 60))}:${two(minutes % 60)}:00`;
      unit.run(
        TERMINAL,
        init,
        `${init} ${number}`,
        `${init}${number}`,
        pick(['53DV', '53RF', '53FL', '53CH']),
        location,
        arrival,
      );
    }
  })();
}

async function register(url) {
  const response = await fetch(`${url}/varlo/prevalidate`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phone_nbr: DRIVER.phone, last_four_ssn: DRIVER.ssn, shared_key: SHARED_KEY }),
  });
  if (!response.ok) throw new Error(`registration failed: ${response.status}`);
  const { data } = await response.json();
  return { provision_key: data.provision_key, phone_nbr: data.phone_nbr };
}

/** One request; the bytes as they came over the wire, undecoded, and the time to the last one. */
function ask(agent, target, acceptEncoding) {
  return new Promise((done, fail) => {
    const started = performance.now();
    const headers = acceptEncoding ? { 'accept-encoding': acceptEncoding } : {};
    const req = httpRequest(target, { agent, headers }, (response) => {
      let bytes = 0;
      response.on('data', (chunk) => (bytes += chunk.length));
      response.on('end', () => {
        if (response.statusCode !== 200) fail(new Error(`${target}: ${response.statusCode}`));
        else done({ bytes, ms: performance.now() - started, encoding: response.headers['content-encoding'] ?? '-' });
      });
    });
    req.on('error', fail);
    req.end();
  });
}

const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`.padStart(10);
const ms = (value) => `${value.toFixed(2)} ms`.padStart(9);

const dir = mkdtempSync(join(tmpdir(), 'varlo-bytes-'));
const dbFile = join(dir, 'varlo.db');
let service;
const plainBodies = {};
try {
  service = await startService(values.root, dbFile);
  const writer = new BetterSqlite3(dbFile);
  addData(writer);
  const device = await register(service.url);
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const lists = [
    {
      name: `${PROS.toLocaleString('en-US')} PROs`,
      target: `${service.url}/varlo/manifests?${new URLSearchParams({ shared_key: SHARED_KEY, ...device, tractor_id: DRIVER.tractor })}`,
      // A write to one of the tractor's PROs, as an acceptance makes.
      change: () => writer.prepare("UPDATE manifest_pros SET miles = miles + 1 WHERE pro_nbr = 'B000000'").run(),
    },
    {
      name: `${UNITS.toLocaleString('en-US')} units`,
      target: `${service.url}/varlo/emptylist?${new URLSearchParams({ shared_key: SHARED_KEY, terminal: TERMINAL })}`,
      // The app's refresh tool asks for a new build.
      fresh: `${service.url}/varlo/emptylist?${new URLSearchParams({ shared_key: SHARED_KEY, terminal: TERMINAL, refresh_cache: '1' })}`,
    },
  ];
  console.log(`Service at ${values.root}; medians of ${RUNS} asks on loopback, one connection`);
  console.log('list          asked as                     encoding      wire   first ask  asks after');
  for (const list of lists) {
    const plain = await fetch(list.target, { headers: { 'accept-encoding': 'identity' } });
    plainBodies[list.name] = Buffer.from(await plain.arrayBuffer());
    for (const [label, header] of ASKS) {
      const firsts = [];
      const afters = [];
      let wire;
      for (let run = 0; run < RUNS; run++) {
        // The first ask after the data changed builds (and compresses) the answer afresh.
        list.change?.();
        const first = await ask(agent, list.fresh ?? list.target, header);
        firsts.push(first.ms);
        const after = await ask(agent, list.target, header);
        afters.push(after.ms);
        wire = after;
      }
      console.log(
        `${list.name.padEnd(13)} ${label.padEnd(28)} ${wire.encoding.padEnd(8)}${kb(wire.bytes)}${ms(median(firsts))}  ${ms(median(afters))}`,
      );
    }
  }
  agent.destroy();
  writer.close();
} finally {
  service?.child.removeAllListeners('exit');
  service?.child.kill('SIGTERM');
  if (service) await new Promise((r) => service.child.once('exit', r));
  rmSync(dir, { recursive: true, force: true });
}

console.log('\nCompressing the same answers in this process (median of 9, one core):');
console.log(
  'list          plain       ' + ['br 4', 'br 5', 'br 6', 'br 9', 'gzip 6'].map((n) => n.padStart(19)).join(''),
);
for (const [name, body] of Object.entries(plainBodies)) {
  const cells = [];
  for (const [kind, level] of [
    ['br', 4],
    ['br', 5],
    ['br', 6],
    ['br', 9],
    ['gzip', 6],
  ]) {
    const compress = () =>
      kind === 'gzip'
        ? gzipSync(body, { level })
        : brotliCompressSync(body, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: level,
              [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
              [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
            },
          });
    const times = [];
    let out;
    for (let i = 0; i < 9; i++) {
      const started = performance.now();
      out = compress();
      times.push(performance.now() - started);
    }
    cells.push(`${kb(out.length)}${ms(median(times))}`);
  }
  console.log(`${name.padEnd(13)}${kb(body.length)} ${cells.join('')}`);
}

#!/usr/bin/env node
/**
 * Load benchmark of the service's PRO list: starts the real service (server/main.ts, with its
 * default logging) on a fresh database, gives one tractor N PROs of two lines each, registers
 * a device, then loads `/varlo/manifests` at a fixed rate and reports the latencies, and the
 * most requests per second it answers with many requests in flight. Latencies are taken from
 * the moment each request was due (or sent, if earlier), so a service that falls behind shows it.
 *
 *   node bench/manifests-load.mjs            (sizes 100 and 1,000 at 200 requests/s)
 *   node bench/manifests-load.mjs --rate 300 --seconds 20
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import BetterSqlite3 from 'better-sqlite3';

const { values } = parseArgs({
  options: {
    rate: { type: 'string', default: '200' },
    seconds: { type: 'string', default: '10' },
    sizes: { type: 'string', default: '100,1000' },
    // the service to measure; another checkout's root measures its code with this script
    root: { type: 'string', default: resolve(import.meta.dirname, '..') },
  },
});
const RATE = Number(values.rate);
const SECONDS = Number(values.seconds);
const SIZES = values.sizes.split(',').map(Number);
const WARMUP_SECONDS = 2;
const SATURATION_SECONDS = 5;
const IN_FLIGHT = 32;
const AIM_P99_MS = 20;

const SHARED_KEY = '7be7a3d40a17c9e3f3c72bca7133b448b5a448ea';
const DRIVER = { phone: '9045551234', ssn: '1234', tractor: 'T1001' };

/** Starts the service on a free port; resolves with its URL and a count of the bytes it logs. */
function startService(root, dbFile) {
  const child = spawn(
    process.execPath,
    [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/main.ts'), '--db', dbFile, '--port', '0'],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const logged = { bytes: 0 };
  let banner = '';
  return new Promise((done, fail) => {
    child.stderr.on('data', (chunk) => process.stderr.write(chunk));
    child.once('exit', (code) => fail(new Error(`the service exited (${code})`)));
    child.stdout.on('data', (chunk) => {
      logged.bytes += chunk.length;
      if (banner === undefined) return;
      banner += chunk.toString();
      const match = /listening on (http:\/\/[^\s]+)/.exec(banner);
      if (!match) return;
      banner = undefined;
      done({ url: match[1], child, logged });
    });
  });
}

/** N PROs for the tractor, each with a linehaul and a fuel line, written beside the demo data. */
function addPros(dbFile, count) {
  const db = new BetterSqlite3(dbFile);
  try {
    const pro = db.prepare(
      `INSERT INTO manifest_pros (pro_nbr, tractor_id, status_code, del_dt, origin, destination,
                                  eq_nbr, miles, customer, hold_reason, hold_comment)
       VALUES (?, ?, ?, ?, 'JACKSONVILLE, FL', 'SAVANNAH, GA', ?, ?, 'Coastal Paper Co.', '', '')`,
    );
    const line = db.prepare(
      `INSERT INTO manifest_lines (pro_nbr, line_no, description, short_pro, del_dt, miles, amount_cents)
       VALUES (?, ?, ?, '', ?, ?, ?)`,
    );
    const existing = db.prepare('SELECT count(*) AS n FROM manifest_pros WHERE tractor_id = ?').get(DRIVER.tractor).n;
    db.transaction(() => {
      for (let i = existing; i < count; i++) {
        const nbr = `B${String(i).padStart(6, '0')}`;
        const day = String(1 + (i % 28)).padStart(2, '0');
        const delDt = `2026-11-${day}T${String(i % 24).padStart(2, '0')}:15:00`;
        pro.run(nbr, DRIVER.tractor, ['I', 'R', 'H'][i % 3], delDt, `KSTU${String(i).padStart(6, '0')}`, 100 + i);
        line.run(nbr, 1, 'Linehaul', delDt, 100 + i, 50_000 + i * 7);
        line.run(nbr, 2, 'Fuel surcharge', delDt, 0, 4_000 + i);
      }
    })();
  } finally {
    db.close();
  }
}

async function register(url) {
  const response = await fetch(`${url}/varlo/prevalidate`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phone_nbr: DRIVER.phone, last_four_ssn: DRIVER.ssn, shared_key: SHARED_KEY }),
  });
  if (!response.ok) throw new Error(`registration failed: ${response.status}`);
  const { data } = await response.json();
  return new URLSearchParams({
    shared_key: SHARED_KEY,
    provision_key: data.provision_key,
    phone_nbr: data.phone_nbr,
    tractor_id: DRIVER.tractor,
  });
}

function load(agent, target) {
  return new Promise((done, fail) => {
    const req = httpRequest(target, { agent }, (response) => {
      let bytes = 0;
      response.on('data', (chunk) => (bytes += chunk.length));
      response.on('end', () => (response.statusCode === 200 ? done(bytes) : fail(new Error(`${response.statusCode}`))));
    });
    req.on('error', fail);
    req.end();
  });
}

const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

/** Sends requests at `rate` per second for `seconds`; latencies in ms from each one's due time. */
async function atRate(agent, target, rate, seconds) {
  const total = Math.round(rate * seconds);
  const start = performance.now();
  const latencies = [];
  const pending = [];
  let bytes = 0;
  for (let i = 0; i < total; i++) {
    const due = start + (i * 1000) / rate;
    const wait = due - performance.now();
    if (wait > 1) await new Promise((r) => setTimeout(r, wait));
    // A timer may fire a little early: then the request counts from when it was sent.
    const from = Math.min(due, performance.now());
    pending.push(
      load(agent, target).then((size) => {
        bytes = size;
        latencies.push(performance.now() - from);
      }),
    );
  }
  await Promise.all(pending);
  latencies.sort((a, b) => a - b);
  return { latencies, bytes };
}

/** Keeps `inFlight` requests outstanding for `seconds`; answered requests per second. */
async function saturation(agent, target, inFlight, seconds) {
  const end = performance.now() + seconds * 1000;
  let answered = 0;
  const worker = async () => {
    while (performance.now() < end) {
      await load(agent, target);
      answered += 1;
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: inFlight }, worker));
  return answered / ((performance.now() - started) / 1000);
}

const fmt = (n, width = 8, digits = 1) => n.toFixed(digits).padStart(width);

const rows = [];
for (const size of SIZES) {
  const dir = mkdtempSync(join(tmpdir(), 'varlo-load-'));
  const dbFile = join(dir, 'varlo.db');
  let service;
  try {
    service = await startService(values.root, dbFile);
    addPros(dbFile, size);
    const params = await register(service.url);
    const target = `${service.url}/varlo/manifests?${params}`;
    const agent = new Agent({ keepAlive: true, maxSockets: 256 });
    await atRate(agent, target, RATE, WARMUP_SECONDS);
    const loggedBefore = service.logged.bytes;
    const { latencies, bytes } = await atRate(agent, target, RATE, SECONDS);
    const loggedPerRequest = (service.logged.bytes - loggedBefore) / latencies.length;
    const perSecond = await saturation(agent, target, IN_FLIGHT, SATURATION_SECONDS);
    agent.destroy();
    rows.push({
      size,
      bytes,
      p50: percentile(latencies, 50),
      p90: percentile(latencies, 90),
      p99: percentile(latencies, 99),
      max: latencies[latencies.length - 1],
      perSecond,
      loggedPerRequest,
    });
  } finally {
    service?.child.removeAllListeners('exit');
    service?.child.kill('SIGTERM');
    if (service) await new Promise((r) => service.child.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
}

console.log(`/varlo/manifests at ${RATE} requests/s for ${SECONDS} s (latency in ms from each request's due time)`);
console.log('   PROs  answer KB      p50      p90      p99      max | req/s, 32 in flight | log bytes/request');
for (const r of rows) {
  console.log(
    `${String(r.size).padStart(7)}${fmt(r.bytes / 1024, 11)}${fmt(r.p50, 9, 2)}${fmt(r.p90, 9, 2)}${fmt(r.p99, 9, 2)}` +
      `${fmt(r.max, 9)} |${fmt(r.perSecond, 21, 0)} |${fmt(r.loggedPerRequest, 18, 0)}`,
  );
}
const largest = rows.find((r) => r.size === 1000);
if (largest) {
  const ok = largest.p99 < AIM_P99_MS;
  console.log(`1,000 PROs: p99 ${largest.p99.toFixed(1)} ms at ${RATE} requests/s  (aim: under ${AIM_P99_MS})`);
  console.log(ok ? 'within the aim' : 'MISSES the aim');
}

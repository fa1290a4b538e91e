#!/usr/bin/env node
/**
 * Load benchmark of the service's PRO list: starts the real service (server/main.ts, with its
 * default logging) on a fresh database, gives one tractor N PROs of two lines each, registers
 * a device, then loads `/varlo/manifests` at a fixed rate as a rate-limited benchmark client
 * does (10 connections, each sending its share of every second's requests back to back, so
 * they queue in the service) and reports the latencies, the requests sent only after their
 * second was over (the service fell behind), and the most requests per second it answers
 * with many requests in flight.
 *
 *   node bench/manifests-load.mjs            (sizes 100 and 1,000 at 200 requests/s for 10 s)
 *   node bench/manifests-load.mjs --rate 300 --seconds 20 --connections 20
 *   node bench/manifests-load.mjs --quick    (the CI smoke run: 100 PROs for 2 s)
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
    seconds: { type: 'string' },
    sizes: { type: 'string' },
    connections: { type: 'string', default: '10' },
    // the CI smoke run: that it runs, on a small list for a moment
    quick: { type: 'boolean', default: false },
    // the service to measure; another checkout's root measures its code with this script
    root: { type: 'string', default: resolve(import.meta.dirname, '..') },
  },
});
const RATE = Number(values.rate);
const SECONDS = Number(values.seconds ?? (values.quick ? 2 : 10));
const SIZES = (values.sizes ?? (values.quick ? '100' : '100,1000')).split(',').map(Number);
const CONNECTIONS = Number(values.connections);
const WARMUP_SECONDS = values.quick ? 1 : 2;
const SATURATION_SECONDS = values.quick ? 1 : 5;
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

/**
 * Sends `rate` requests a second for `seconds` as a rate-limited benchmark client does: at
 * the start of each second every one of `connections` keep-alive connections sends its share
 * of that second's requests back to back, each as soon as the one before it is answered, so
 * the requests of one second arrive together and queue in the service. Latencies in ms from
 * each request's sending to its last byte.
 */
async function atRate(target, rate, seconds, connections) {
  const start = performance.now();
  const latencies = [];
  let bytes = 0;
  let late = 0;
  const connection = async (index) => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      for (let second = 0; second < seconds; second++) {
        // The second's requests shared out, the odd ones to the first connections.
        const share = Math.floor(rate / connections) + (index < rate % connections ? 1 : 0);
        const wait = start + second * 1000 - performance.now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        for (let i = 0; i < share; i++) {
          const sent = performance.now();
          if (sent > start + (second + 1) * 1000) late += 1;
          bytes = await load(agent, target);
          latencies.push(performance.now() - sent);
        }
      }
    } finally {
      agent.destroy();
    }
  };
  await Promise.all(Array.from({ length: connections }, (_, index) => connection(index)));
  latencies.sort((a, b) => a - b);
  return { latencies, bytes, late };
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
    await atRate(target, RATE, WARMUP_SECONDS, CONNECTIONS);
    const loggedBefore = service.logged.bytes;
    const { latencies, bytes, late } = await atRate(target, RATE, SECONDS, CONNECTIONS);
    const loggedPerRequest = (service.logged.bytes - loggedBefore) / latencies.length;
    const agent = new Agent({ keepAlive: true, maxSockets: 256 });
    const perSecond = await saturation(agent, target, IN_FLIGHT, SATURATION_SECONDS);
    agent.destroy();
    rows.push({
      size,
      bytes,
      p50: percentile(latencies, 50),
      p90: percentile(latencies, 90),
      p99: percentile(latencies, 99),
      max: latencies[latencies.length - 1],
      late,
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

console.log(
  `/varlo/manifests at ${RATE} requests/s for ${SECONDS} s, ${CONNECTIONS} connections each sending its share of a` +
    ` second back to back (latency in ms from each request's sending)`,
);
console.log('   PROs  answer KB      p50      p90      p99      max   late | req/s, 32 in flight | log bytes/request');
for (const r of rows) {
  console.log(
    `${String(r.size).padStart(7)}${fmt(r.bytes / 1024, 11)}${fmt(r.p50, 9, 2)}${fmt(r.p90, 9, 2)}${fmt(r.p99, 9, 2)}` +
      `${fmt(r.max, 9)}${String(r.late).padStart(7)} |${fmt(r.perSecond, 21, 0)} |${fmt(r.loggedPerRequest, 18, 0)}`,
  );
}
const largest = rows.find((r) => r.size === 1000);
if (largest) {
  const ok = largest.p99 < AIM_P99_MS;
  console.log(`1,000 PROs: p99 ${largest.p99.toFixed(1)} ms at ${RATE} requests/s  (aim: under ${AIM_P99_MS})`);
  console.log(ok ? 'within the aim' : 'MISSES the aim');
}

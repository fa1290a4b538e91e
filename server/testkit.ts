// Helpers for the service's tests: a service on a fresh database in a temp directory, a
// clock the test moves, and requests shaped as the app sends them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { buildServer, SERVICE_FEATURES, type ServerOptions } from './app.ts';
import { openDatabase, type Repositories } from './db/database.ts';
import { seedDemoData } from './seed/seed.ts';
import { DEMO_DRIVERS, type DemoDriver } from './seed/demoDrivers.ts';

/** Not the demo key, so that nothing passes by accident. */
export const TEST_SHARED_KEY = '0123456789abcdef0123456789abcdef01234567';

/** 1 December 2026, noon UTC. */
export const TEST_START = Date.UTC(2026, 11, 1, 12, 0, 0);

export const DEMO = DEMO_DRIVERS[0];
export const SEVERAL_TRACTORS = DEMO_DRIVERS[1];
export const NO_TRACTORS = DEMO_DRIVERS[2];

export interface TestService {
  app: FastifyInstance;
  dbFile: string;
  clock: { now: number; advance(ms: number): void };
  close(): Promise<void>;
}

export async function startService(options: Partial<ServerOptions> = {}): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'varlo-service-'));
  const dbFile = join(dir, 'varlo.db');
  const clock = {
    now: TEST_START,
    advance(ms: number) {
      clock.now += ms;
    },
  };
  // Every answer is checked against the schemas its route declares.
  const app = await buildServer({
    dbFile,
    sharedKey: TEST_SHARED_KEY,
    now: () => clock.now,
    checkAnswers: true,
    ...options,
  });
  return {
    app,
    dbFile,
    clock,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type Params = Record<string, string>;

/** A parameter request: a form-encoded POST. */
export function post(app: FastifyInstance, path: string, params: Params): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(params).toString(),
  });
}

/** A list load: a GET with the parameters in the query string. */
export function get(app: FastifyInstance, path: string, params: Params): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'GET', url: `${path}?${new URLSearchParams(params).toString()}` });
}

export type Device = {
  provision_key: string;
  phone_nbr: string;
};

/** Registers a demo driver's phone and returns the device's identity parameters. */
export async function registerDevice(app: FastifyInstance, driver: DemoDriver = DEMO): Promise<Device> {
  const response = await post(app, '/varlo/prevalidate', {
    phone_nbr: driver.phone,
    last_four_ssn: driver.ssnLastFour,
    shared_key: TEST_SHARED_KEY,
    varlo_version: '2.4.20.3.5.1',
  });
  if (response.statusCode !== 200) throw new Error(`Registration failed: ${response.body}`);
  const { provision_key, phone_nbr } = response.json().data;
  return { provision_key, phone_nbr };
}

/** The identity parameters of a device acting for a tractor. */
export function identity(device: Device, tractorId: string): Params {
  return { shared_key: TEST_SHARED_KEY, ...device, tractor_id: tractorId };
}

export interface FreshPhoneService {
  readonly app: FastifyInstance;
  /** The demo driver's phone, registered afresh for the running test. */
  readonly device: Device;
}

/**
 * One test-mode service for the whole test file; before each test its data is reset and the
 * demo driver's phone registered again, so no test sees what another one did.
 */
export function serviceWithFreshPhone(): FreshPhoneService {
  let service: TestService | undefined;
  let device: Device | undefined;
  const started = () => {
    if (!service) throw new Error('the service has not started');
    return service;
  };
  beforeAll(async () => {
    service = await startService({ testMode: true });
  });
  afterAll(async () => {
    await service?.close();
  });
  beforeEach(async () => {
    await started().app.inject({ method: 'POST', url: '/__test/reset' });
    device = await registerDevice(started().app);
  });
  return {
    get app() {
      return started().app;
    },
    get device() {
      if (!device) throw new Error('no phone registered yet');
      return device;
    },
  };
}

/** The service's database, with every feature's tables and repositories, outside a service. */
export function openServiceDatabase(file: string) {
  return openDatabase(file, SERVICE_FEATURES);
}

/** The demo data of every feature of the service. */
export function seedServiceDemo(repos: Repositories, today: string): void {
  seedDemoData(repos, today, SERVICE_FEATURES);
}

// A new service path is one feature: its table, repository, demo data and route come in with
// the feature alone, and the schema history it joins stays one numbered line.
import type { Database, Statement } from 'better-sqlite3';
import { Type } from 'typebox';
import { afterEach, describe, expect, it } from 'vitest';
import { SERVICE_FEATURES } from '../app.ts';
import { schemaHistory } from '../db/feature.ts';
import { listLoad, serviceApp } from '../http/access.ts';
import { get, registerDevice, startService, TEST_SHARED_KEY, type TestService } from '../testkit.ts';
import { answers } from './answers.ts';
import type { ServiceFeature } from './feature.ts';

/**
 * Both statements are prepared in the constructor, and better-sqlite3 compiles SQL against the
 * tables that exist at that moment. The repository can therefore be built only after the migration
 * that creates `probe_feature_rows` has run.
 */
class ProbeFeatureRepository {
  readonly #insert: Statement<[string, string]>;
  readonly #forTractor: Statement<[string], { name: string }>;
  constructor(db: Database) {
    this.#insert = db.prepare('INSERT INTO probe_feature_rows (tractor_id, name) VALUES (?, ?)');
    this.#forTractor = db.prepare('SELECT name FROM probe_feature_rows WHERE tractor_id = ? ORDER BY id');
  }
  insert(tractorId: string, name: string): void {
    this.#insert.run(tractorId, name);
  }
  forTractor(tractorId: string): { name: string }[] {
    return this.#forTractor.all(tractorId);
  }
}

declare module '../db/database.ts' {
  interface Repositories {
    /**
     * Optional, because the service's own features bring no such repository. That is why the seed
     * and the route below reach it with `?.`.
     */
    probeFeatureRows?: ProbeFeatureRepository;
  }
}

/**
 * One past the end of the history the service's own features make, so the probe keeps joining at
 * the right place when a feature adds a migration. With a history of 7 versions this is 8.
 */
const nextVersion = schemaHistory(SERVICE_FEATURES).length + 1;

const probeFeatureRows: ServiceFeature = {
  schema: {
    migrations: {
      [nextVersion]: `CREATE TABLE probe_feature_rows (
        id INTEGER PRIMARY KEY,
        tractor_id TEXT NOT NULL REFERENCES tractors(tractor_id),
        name TEXT NOT NULL
      ) STRICT;`,
    },
    tables: ['probe_feature_rows'],
  },
  repositories: (db) => ({ probeFeatureRows: new ProbeFeatureRepository(db) }),
  // `tractor_id` refers to `tractors`, so T1001 must be one of the demo tractors. The first test
  // asks as that same tractor and expects exactly this row.
  seed: (repos) => repos.probeFeatureRows?.insert('T1001', 'Pilot, Exit 12'),
  routes: async (app, { ctx }) => {
    serviceApp(app).get('/varlo/probefeature', listLoad(ctx, { access: 'tractor' }), async (request) => ({
      success: true,
      data: ctx.database.repos.probeFeatureRows?.forTractor(request.caller.tractorId) ?? [],
    }));
  },
};

let service: TestService | undefined;
// Cleared after closing, so that a test whose start is refused, and which assigns no service, does
// not close the previous one a second time.
afterEach(async () => {
  await service?.close();
  service = undefined;
});

describe('a feature added to the list', () => {
  it('serves its path from its own table, seeded with its own demo data', async () => {
    service = await startService({ testMode: true, features: [...SERVICE_FEATURES, probeFeatureRows] });
    const device = await registerDevice(service.app);
    const ids = { shared_key: TEST_SHARED_KEY, ...device, tractor_id: 'T1001' };
    const answer = await get(service.app, '/varlo/probefeature', ids);
    expect(answer.json()).toEqual({ success: true, data: [{ name: 'Pilot, Exit 12' }] });
    // A reset empties its table with the others and seeds it again.
    await service.app.inject({ method: 'POST', url: '/__test/reset' });
    // The new registration is spread last, so its fields replace those of the first device.
    // `toEqual` wants exactly one row: a reset that seeded again without emptying the table would
    // give two.
    expect(
      (await get(service.app, '/varlo/probefeature', { ...ids, ...(await registerDevice(service.app)) })).json(),
    ).toEqual({ success: true, data: [{ name: 'Pilot, Exit 12' }] });
  });

  // Each case breaks one thing only. `nextVersion + 1` leaves a gap at `nextVersion`; the second
  // case keeps the right version, so that the repository name is all there is to refuse.
  it.each([
    ['skips a version', nextVersion + 1, /No feature brings schema version/],
    ['brings a repository under a name taken', nextVersion, /repository named drivers/],
  ])('is refused at start when it %s', async (_case, version, message) => {
    // The same CREATE TABLE goes in under the version of the case. Only when that version is the
    // right one is the repository renamed to `drivers`; otherwise the spread keeps the probe's
    // own.
    const broken: ServiceFeature = {
      ...probeFeatureRows,
      schema: {
        migrations: { [version]: probeFeatureRows.schema!.migrations[nextVersion] },
        tables: ['probe_feature_rows'],
      },
      ...(version === nextVersion
        ? { repositories: (db: Database) => ({ drivers: new ProbeFeatureRepository(db) }) }
        : {}),
    } as ServiceFeature;
    await expect(startService({ features: [...SERVICE_FEATURES, broken] })).rejects.toThrow(message);
  });
});

describe('the answers a route declares', () => {
  const Stops = Type.Object({ success: Type.Literal(true), data: Type.Array(Type.Object({ name: Type.String() })) });
  // A feature of routes alone: it brings no schema, repositories or seed, so these tests leave the
  // schema history as it is.
  const wrongShape: ServiceFeature = {
    routes: async (app, { ctx }) => {
      serviceApp(app).get(
        '/varlo/probefeature',
        { ...listLoad(ctx, { access: 'shared-key' }), ...answers({ 200: Stops }) },
        // A name that is a number, and a field beside it that no schema names.
        async () => ({ success: true, data: [{ name: 12, brand: 'Pilot' }] }),
      );
    },
  };

  // The same wrong answer is sent in both cases, and only `checkAnswers` differs.
  it.each([
    ['fail the service’s own tests when their shape is wrong', true, 500],
    ['go out unchecked where no check is asked for', false, 200],
  ])('%s', async (_case, checkAnswers, status) => {
    service = await startService({ checkAnswers, features: [...SERVICE_FEATURES, wrongShape] });
    const answer = await get(service.app, '/varlo/probefeature', { shared_key: TEST_SHARED_KEY });
    expect(answer.statusCode).toBe(status);
    // The fault must point at the wrong value itself: `name` of the first entry of `data`.
    // Unchecked, the answer arrives as the handler gave it, with 12 still a number and `brand`
    // still there.
    if (checkAnswers)
      expect(answer.json()).toMatchObject({ success: false, fault: expect.stringContaining('/data/0/name') });
    else expect(answer.json()).toEqual({ success: true, data: [{ name: 12, brand: 'Pilot' }] });
  });

  // Fastify's usual serializer leaves out properties that a response schema does not name. `brand`
  // has to arrive all the same, so declaring answers must not trim them.
  it('keep fields the schema does not name', async () => {
    const answer = { success: true, data: [{ name: 'Pilot', brand: 'Pilot' }] };
    const kept: ServiceFeature = {
      routes: async (app, { ctx }) => {
        serviceApp(app).get(
          '/varlo/probefeature',
          { ...listLoad(ctx, { access: 'shared-key' }), ...answers({ 200: Stops }) },
          async () => answer,
        );
      },
    };
    service = await startService({ features: [...SERVICE_FEATURES, kept] });
    expect((await get(service.app, '/varlo/probefeature', { shared_key: TEST_SHARED_KEY })).json()).toEqual(answer);
  });
});

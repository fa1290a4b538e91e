// What a feature of the service brings to the database: its schema changes, its tables, its
// repositories and its demo data. The service's features are listed once, in `server/app.ts`;
// the database and the demo data are put together from that list.
import type { Database } from 'better-sqlite3';
import type { Repositories } from './database.ts';

export interface FeatureSchema {
  /**
   * The feature's schema changes by the schema version (PRAGMA user_version) that brought
   * each: one history for the whole service, so that a database file records one number. A
   * new change takes the next version no feature has used yet.
   */
  migrations: Readonly<Record<number, string>>;
  /** the feature's tables, children first */
  tables: readonly string[];
  /**
   * Those of `tables` that number the changes of the feature's data rather than hold data: a
   * reload of the data keeps their rows, so that a number never comes back, and a database
   * with rows in them alone is empty.
   */
  keptOnReload?: readonly string[];
}

export interface FeatureData {
  schema?: FeatureSchema;
  /** builds the feature's repositories on the database's connection */
  repositories?: (db: Database) => Partial<Repositories>;
  /** loads the feature's demo data into its empty tables, after the features listed before it */
  seed?: (repos: Repositories, today: string) => void;
}

/**
 * The schema history, oldest first: version n runs the changes of every feature that brought
 * one at n, in the order the features are listed. Fails when a version is missing, so that
 * two features cannot both take the next one unnoticed.
 */
export function schemaHistory(features: readonly FeatureData[]): string[] {
  const byVersion = new Map<number, string[]>();
  for (const feature of features) {
    for (const [version, sql] of Object.entries(feature.schema?.migrations ?? {})) {
      const changes = byVersion.get(Number(version)) ?? [];
      changes.push(sql);
      byVersion.set(Number(version), changes);
    }
  }
  const history: string[] = [];
  for (let version = 1; version <= byVersion.size; version++) {
    const changes = byVersion.get(version);
    if (!changes) throw new Error(`No feature brings schema version ${version}; the versions must run 1, 2, 3 ...`);
    history.push(changes.join('\n'));
  }
  return history;
}

/** Every table, in an order in which rows can be deleted without breaking a reference. */
export function tablesChildrenFirst(features: readonly FeatureData[]): string[] {
  return [...features].reverse().flatMap((feature) => feature.schema?.tables ?? []);
}

/** The tables whose rows a reload deletes and whose rows make a database hold data, children first. */
export function dataTablesChildrenFirst(features: readonly FeatureData[]): string[] {
  const kept = new Set(features.flatMap((feature) => feature.schema?.keptOnReload ?? []));
  return tablesChildrenFirst(features).filter((table) => !kept.has(table));
}

/** The repositories of all the features, reached through this one object. */
export function buildRepositories(db: Database, features: readonly FeatureData[]): Repositories {
  const repos: Partial<Repositories> = {};
  for (const feature of features) {
    for (const [name, repository] of Object.entries(feature.repositories?.(db) ?? {})) {
      if (name in repos) throw new Error(`Two features bring a repository named ${name}`);
      Object.assign(repos, { [name]: repository });
    }
  }
  return repos as Repositories;
}

/** Loads the demo data of every feature, in the order they are listed. */
export function seedFeatures(repos: Repositories, today: string, features: readonly FeatureData[]): void {
  for (const feature of features) feature.seed?.(repos, today);
}

// The service's schema history and tables as the features put them together: for checks and
// tools that look at the whole database. The features' own schemas are in `schema/`.
import { SERVICE_FEATURES } from '../app.ts';
import { schemaHistory, tablesChildrenFirst } from './feature.ts';

/** Schema versions, oldest first; PRAGMA user_version is the number applied. */
export const MIGRATIONS: readonly string[] = schemaHistory(SERVICE_FEATURES);

/** Tables in an order in which their rows can be deleted without breaking a reference. */
export const TABLES_CHILDREN_FIRST: readonly string[] = tablesChildrenFirst(SERVICE_FEATURES);

import type { Repositories } from '../db/database.ts';
import { seedFeatures, type FeatureData } from '../db/feature.ts';

/**
 * Loads the demo data of the features into empty tables, feature by feature in the order they
 * are listed. Everything but the password salts depends only on `today` (YYYY-MM-DD), so two
 * seeds on the same day give the same data; dates of the calendar, the units and the
 * assignments lie around that day.
 */
export function seedDemoData(repos: Repositories, today: string, features: readonly FeatureData[]): void {
  seedFeatures(repos, today, features);
}

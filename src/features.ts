import type { AppContext } from './core/context';
import { ManifestController } from './view/manifest/ManifestController';
import type { FeatureHooks } from './view/main/MainController';

/** Creates the feature screens' controllers and lists that live as long as the app. */
export function createFeatures(ctx: AppContext): FeatureHooks {
  const manifest = new ManifestController(ctx);
  return { manifestList: manifest.manifestList, manifest };
}

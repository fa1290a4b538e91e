import { logoUsd } from 'ionicons/icons';
import { tractorIdentity } from '../../core/context';
import { defineFeature } from '../../core/feature';
import { loadOnce } from '../../core/loadOnce';
import front from './texts/front/en';
import type { ManifestController } from './ManifestController';

// Each asked for once: the idle prefetch asks for the texts and the view, so the first open finds them.
const texts = loadOnce(() => import('./texts/en'));
const controllerCode = loadOnce(() => import('./ManifestController'));
const view = loadOnce(() => import('./Manifest.vue'));

export const manifestFeature = defineFeature({
  card: 'manifest',
  route: 'manifests',
  routes: ['manifests/approved', 'manifestdetail/:pro/:status'],
  menu: { mark: { icon: logoUsd } },
  tile: { colour: 'green', mark: { icon: logoUsd } },
  front: { en: front, es: () => import('./texts/front/es'), fr: () => import('./texts/front/fr') },
  texts,
  create: (ctx) => controllerCode().then(({ ManifestController }) => new ManifestController(ctx)),
  enter: (controller: ManifestController, ctx) => {
    ctx.appState.set('manifestView', '');
    // Replacing the whole set drops the `type` the settled list left behind.
    controller.manifestList.setParams(tractorIdentity(ctx));
    void controller.manifestList.load();
  },
  view: () => {
    // The controller's code is asked for beside the view's; a failure is told by its route.
    controllerCode().catch(() => undefined);
    return view();
  },
});

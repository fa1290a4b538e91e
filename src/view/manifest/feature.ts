/*
 * Registers the manifests card with its routes, marks and texts, and leaves the controller, the
 * view and the screen's own texts to dynamic imports; entering the card resets `manifestView` and
 * the list's parameters, then starts a load.
 */
import { logoUsd } from 'ionicons/icons';
import { tractorIdentity } from '../../core/context';
import { defineFeature } from '../../core/feature';
import front from './texts/front/en';
import type { ManifestController } from './ManifestController';

export const manifestFeature = defineFeature({
  card: 'manifest',
  route: 'manifests',
  routes: ['manifests/approved', 'manifestdetail/:pro/:status'],
  menu: { mark: { icon: logoUsd } },
  tile: { colour: 'green', mark: { icon: logoUsd } },
  front: { en: front, es: () => import('./texts/front/es'), fr: () => import('./texts/front/fr') },
  texts: () => import('./texts/en'),
  controllerCode: () => import('./ManifestController'),
  create: (ctx, _startUp, { ManifestController }) => new ManifestController(ctx),
  enter: (controller: ManifestController, ctx) => {
    ctx.appState.set('manifestView', '');
    // Replacing the whole set drops the `type` the settled list left behind.
    controller.manifestList.setParams(tractorIdentity(ctx));
    // Not awaited, so `enter` returns while the load is still out.
    void controller.manifestList.load();
  },
  view: () => import('./Manifest.vue'),
});

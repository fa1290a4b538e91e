import { logoUsd } from 'ionicons/icons';
import { tractorIdentity } from '../../core/context';
import { defineFeature } from '../../core/feature';
import { t } from '../../i18n';
import type { ManifestController } from './ManifestController';

export const manifestFeature = defineFeature({
  card: 'manifest',
  route: 'manifests',
  routes: ['manifests/approved', 'manifestdetail/:pro/:status'],
  get title() {
    return t('main.feature.manifest.title');
  },
  menu: {
    get text() {
      return t('main.feature.manifest.menu');
    },
    mark: { icon: logoUsd },
  },
  tile: {
    get title() {
      return t('main.feature.manifest.tile');
    },
    get description() {
      return t('main.feature.manifest.description');
    },
    colour: 'green',
    mark: { icon: logoUsd },
  },
  texts: () => import('./texts').then(({ loadTexts }) => loadTexts()),
  create: (ctx) => import('./ManifestController').then(({ ManifestController }) => new ManifestController(ctx)),
  enter: (controller: ManifestController, ctx) => {
    ctx.appState.set('manifestView', '');
    // Replacing the whole set drops the `type` the settled list left behind.
    controller.manifestList.setParams(tractorIdentity(ctx));
    void controller.manifestList.load();
  },
  view: () => import('./Manifest.vue'),
});

import { defineFeature } from '../../core/feature';
import { t } from '../../i18n';
import type { EmptyListController } from './EmptyListController';

export const emptyListFeature = defineFeature({
  card: 'emptylist',
  route: 'emptylist',
  get title() {
    return t('main.feature.emptylist.title');
  },
  menu: {
    get text() {
      return t('main.feature.emptylist.menu');
    },
    mark: { glyph: 'E' },
  },
  tile: {
    get title() {
      return t('main.feature.emptylist.tile');
    },
    get description() {
      return t('main.feature.emptylist.description');
    },
    colour: 'blue',
    mark: { glyph: 'E' },
  },
  texts: () => import('./texts').then(({ loadTexts }) => loadTexts()),
  // The photo code comes with the screen, not at start.
  create: (ctx) =>
    Promise.all([import('./EmptyListController'), import('../../platform/photos')]).then(
      ([{ EmptyListController }, { cameraService, imageReader, photoScaler }]) =>
        new EmptyListController(ctx, { images: imageReader, scaler: photoScaler, camera: cameraService() }),
    ),
  // The route only shows the card; the card becomes visible through its route alone, and
  // the screen loads itself each time it does.
  enter: (controller: EmptyListController) => void controller.onShowEmptyList(),
  view: () => import('./EmptyList.vue'),
});

import { defineFeature } from '../../core/feature';
import front from './texts/front/en';
import { cameraService, imageReader } from '../../platform/photos';
import type { EmptyListController } from './EmptyListController';

export const emptyListFeature = defineFeature({
  card: 'emptylist',
  route: 'emptylist',
  menu: { mark: { glyph: 'E' } },
  tile: { colour: 'blue', mark: { glyph: 'E' } },
  front: { en: front, es: () => import('./texts/front/es'), fr: () => import('./texts/front/fr') },
  texts: () => import('./texts/en'),
  create: (ctx) =>
    import('./EmptyListController').then(
      ({ EmptyListController }) => new EmptyListController(ctx, { images: imageReader, camera: cameraService() }),
    ),
  // The route only shows the card; the card becomes visible through its route alone, and
  // the screen loads itself each time it does.
  enter: (controller: EmptyListController) => void controller.onShowEmptyList(),
  view: () => import('./EmptyList.vue'),
});

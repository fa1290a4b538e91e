import { defineFeature } from '../../core/feature';
import { cameraService, imageReader } from '../../platform/photos';
import type { EmptyListController } from './EmptyListController';

export const emptyListFeature = defineFeature({
  card: 'emptylist',
  route: 'emptylist',
  title: 'Empty List',
  menu: { text: 'Empty List', mark: { glyph: 'E' } },
  tile: {
    title: 'Empty List',
    description: 'Empty equipment grounded at KESTROW terminals',
    colour: 'blue',
    mark: { glyph: 'E' },
  },
  texts: () => import('./texts').then(({ loadTexts }) => loadTexts()),
  create: (ctx) =>
    import('./EmptyListController').then(
      ({ EmptyListController }) => new EmptyListController(ctx, { images: imageReader, camera: cameraService() }),
    ),
  // The route only shows the card; the card becomes visible through its route alone, and
  // the screen loads itself each time it does.
  enter: (controller: EmptyListController) => void controller.onShowEmptyList(),
  view: () => import('./EmptyList.vue'),
});

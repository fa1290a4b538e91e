import { defineFeature } from '../../core/feature';
import front from './texts/front/en';
import type { EmptyListController } from './EmptyListController';

export const emptyListFeature = defineFeature({
  card: 'emptylist',
  route: 'emptylist',
  menu: { mark: { glyph: 'E' } },
  tile: { colour: 'blue', mark: { glyph: 'E' } },
  front: { en: front, es: () => import('./texts/front/es'), fr: () => import('./texts/front/fr') },
  texts: () => import('./texts/en'),
  // The photo code comes with the screen, not at start.
  controllerCode: () => Promise.all([import('./EmptyListController'), import('../../platform/photos')]),
  create: (ctx, _startUp, [{ EmptyListController }, { cameraService, imageReader, photoScaler }]) =>
    new EmptyListController(ctx, { images: imageReader, scaler: photoScaler, camera: cameraService() }),
  // Reports kept on the phone without a connection are sent after a restart too.
  wake: async (ctx) => {
    const device = ctx.appState.get('phoneNumber');
    const waiting = await (await ctx.offline.queue()).all();
    return waiting.some((entry) => entry.device === device);
  },
  // The route only shows the card; the card becomes visible through its route alone, and
  // the screen loads itself each time it does.
  enter: (controller: EmptyListController) => void controller.onShowEmptyList(),
  view: () => import('./EmptyList.vue'),
});

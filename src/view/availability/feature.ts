import { calendarOutline } from 'ionicons/icons';
import { defineFeature } from '../../core/feature';
import front from './texts/front/en';
import type { AvailabilityController } from './AvailabilityController';

export const availabilityFeature = defineFeature({
  card: 'availability',
  route: 'availability',
  menu: { mark: { icon: calendarOutline } },
  tile: { colour: 'red', mark: { icon: calendarOutline } },
  front: { en: front, es: () => import('./texts/front/es'), fr: () => import('./texts/front/fr') },
  texts: () => import('./texts/en'),
  controllerCode: () => import('./AvailabilityController'),
  create: (ctx, startUp, { AvailabilityController, reasonCodesFor }) =>
    new AvailabilityController(ctx, reasonCodesFor(ctx, startUp.phoneNumber), {
      // The frame after the new period's paint.
      afterPaint: (ask) => requestAnimationFrame(() => setTimeout(ask, 0)),
    }),
  enter: (controller: AvailabilityController) => controller.enter(),
  // The calendar's views arrive with the screen, the first time it is shown.
  view: () => import('./Availability.vue'),
  // Kept laid out while away, the calendar comes back at once with its week and its scroll.
  keepsLayout: true,
});

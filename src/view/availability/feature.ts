import { calendarOutline } from 'ionicons/icons';
import { defineFeature } from '../../core/feature';
import { t } from '../../i18n';
import type { AvailabilityController } from './AvailabilityController';

export const availabilityFeature = defineFeature({
  card: 'availability',
  route: 'availability',
  get title() {
    return t('main.feature.availability.title');
  },
  menu: {
    get text() {
      return t('main.feature.availability.menu');
    },
    mark: { icon: calendarOutline },
  },
  tile: {
    get title() {
      return t('main.feature.availability.tile');
    },
    get description() {
      return t('main.feature.availability.description');
    },
    colour: 'red',
    mark: { icon: calendarOutline },
  },
  texts: () => import('./texts').then(({ loadTexts }) => loadTexts()),
  create: (ctx, startUp) =>
    import('./AvailabilityController').then(
      ({ AvailabilityController, reasonCodesFor }) =>
        new AvailabilityController(ctx, reasonCodesFor(ctx, startUp.phoneNumber)),
    ),
  enter: (controller: AvailabilityController) => controller.enter(),
  // The calendar component arrives with the screen, the first time it is shown.
  view: () => import('./Availability.vue'),
});

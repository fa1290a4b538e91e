import { calendarOutline } from 'ionicons/icons';
import { defineFeature } from '../../core/feature';
import type { AvailabilityController } from './AvailabilityController';

export const availabilityFeature = defineFeature({
  card: 'availability',
  route: 'availability',
  title: 'Availability',
  menu: { text: 'Availability', mark: { icon: calendarOutline } },
  tile: {
    title: 'Availability',
    description: 'Manage off work hours',
    colour: 'red',
    mark: { icon: calendarOutline },
  },
  texts: () => import('./texts').then(({ loadTexts }) => loadTexts()),
  create: (ctx, lists) =>
    import('./AvailabilityController').then(
      ({ AvailabilityController }) => new AvailabilityController(ctx, lists.availabilityReasonCodes),
    ),
  enter: (controller: AvailabilityController) => controller.enter(),
  // The calendar component arrives with the screen, the first time it is shown.
  view: () => import('./Availability.vue'),
});

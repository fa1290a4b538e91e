import { calendarOutline } from 'ionicons/icons';
import { defineFeature } from '../../core/feature';
import { AvailabilityController } from './AvailabilityController';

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
  create: (ctx, lists) => new AvailabilityController(ctx, lists.availabilityReasonCodes),
  enter: (controller) => controller.enter(),
  // The calendar component arrives with the screen, the first time it is shown.
  view: () => import('./Availability.vue'),
});

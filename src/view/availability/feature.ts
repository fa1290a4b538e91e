import { calendarOutline } from 'ionicons/icons';
import { defineFeature } from '../../core/feature';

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
  create: () => ({}),
  view: () => import('../common/PendingCard.vue'),
});

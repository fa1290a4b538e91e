import { defineFeature } from '../../core/feature';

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
  create: () => ({}),
  view: () => import('../common/PendingCard.vue'),
});

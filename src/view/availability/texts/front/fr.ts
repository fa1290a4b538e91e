import type { FrontTexts } from '../../../../i18n';

/** The screen's title, menu entry and home tile: in the start-up catalogue of the language. */
export default {
  'availability.feature.title': 'Disponibilités',
  'availability.feature.menu': 'Disponibilités',
  'availability.feature.tile': 'Disponibilités',
  'availability.feature.description': 'Gérez vos heures hors service',
} satisfies FrontTexts<'availability'>;

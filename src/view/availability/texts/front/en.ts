import type { FrontTexts } from '../../../../i18n';

/** The screen's title, menu entry and home tile: in the start-up catalogue of the language. */
export default {
  'availability.feature.title': 'Availability',
  'availability.feature.menu': 'Availability',
  'availability.feature.tile': 'Availability',
  'availability.feature.description': 'Manage off work hours',
} satisfies FrontTexts<'availability'>;

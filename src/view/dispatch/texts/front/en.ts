import type { FrontTexts } from '../../../../i18n';

/** The screen's title, menu entry and home tile: in the start-up catalogue of the language. */
export default {
  'dispatch.feature.title': 'Assignments',
  'dispatch.feature.menu': 'Assignments',
  'dispatch.feature.tile': 'Assignments',
  'dispatch.feature.description': 'Assigned PROs, their stops, arrive and depart',
} satisfies FrontTexts<'dispatch'>;

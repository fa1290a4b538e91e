import type { FrontTexts } from '../../../../i18n';

/** The screen's title, menu entry and home tile: in the start-up catalogue of the language. */
export default {
  'dispatch.feature.title': 'Affectations',
  'dispatch.feature.menu': 'Affectations',
  'dispatch.feature.tile': 'Affectations',
  'dispatch.feature.description': 'PRO affectés, leurs arrêts, arrivée et départ',
} satisfies FrontTexts<'dispatch'>;

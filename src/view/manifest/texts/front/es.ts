import type { FrontTexts } from '../../../../i18n';

/** The screen's title, menu entry and home tile: in the start-up catalogue of the language. */
export default {
  'manifest.feature.title': 'Manifiestos',
  'manifest.feature.menu': 'Manifiestos',
  'manifest.feature.tile': 'Manifiestos',
  'manifest.feature.description': 'Acepte o dispute sus manifiestos',
} satisfies FrontTexts<'manifest'>;

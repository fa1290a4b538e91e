import type { FrontTexts } from '../../../../i18n';

/** The screen's title, menu entry and home tile: in the start-up catalogue of the language. */
export default {
  'manifest.feature.title': 'Manifests',
  'manifest.feature.menu': 'Manifests',
  'manifest.feature.tile': 'Manifests',
  'manifest.feature.description': 'Accept or dispute manifests',
} satisfies FrontTexts<'manifest'>;

import type { FrontTexts } from '../../../../i18n';

/** The screen's title, menu entry and home tile: in the start-up catalogue of the language. */
export default {
  'manifest.feature.title': 'Manifestes',
  'manifest.feature.menu': 'Manifestes',
  'manifest.feature.tile': 'Manifestes',
  'manifest.feature.description': 'Acceptez ou contestez vos manifestes',
} satisfies FrontTexts<'manifest'>;

import type { FrontTexts } from '../../../../i18n';

/** The screen's title, menu entry and home tile: in the start-up catalogue of the language. */
export default {
  'emptylist.feature.title': 'Empty List',
  'emptylist.feature.menu': 'Empty List',
  'emptylist.feature.tile': 'Empty List',
  'emptylist.feature.description': 'Empty equipment grounded at KESTROW terminals',
} satisfies FrontTexts<'emptylist'>;

import type { FrontTexts } from '../../../../i18n';

/** The screen's title, menu entry and home tile: in the start-up catalogue of the language. */
export default {
  'emptylist.feature.title': 'Équipement vide',
  'emptylist.feature.menu': 'Équipement vide',
  'emptylist.feature.tile': 'Équipement vide',
  'emptylist.feature.description': 'Équipement vide stationné aux terminaux de KESTROW',
} satisfies FrontTexts<'emptylist'>;

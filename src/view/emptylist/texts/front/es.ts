import type { FrontTexts } from '../../../../i18n';

/** The screen's title, menu entry and home tile: in the start-up catalogue of the language. */
export default {
  'emptylist.feature.title': 'Equipo vacío',
  'emptylist.feature.menu': 'Equipo vacío',
  'emptylist.feature.tile': 'Equipo vacío',
  'emptylist.feature.description': 'Equipo vacío estacionado en las terminales de KESTROW',
} satisfies FrontTexts<'emptylist'>;

import type { FrontTexts } from '../../../../i18n';

/** The screen's title, menu entry and home tile: in the start-up catalogue of the language. */
export default {
  'availability.feature.title': 'Disponibilidad',
  'availability.feature.menu': 'Disponibilidad',
  'availability.feature.tile': 'Disponibilidad',
  'availability.feature.description': 'Administre sus horas fuera de servicio',
} satisfies FrontTexts<'availability'>;

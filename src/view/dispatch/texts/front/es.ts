import type { FrontTexts } from '../../../../i18n';

/** The screen's title, menu entry and home tile: in the start-up catalogue of the language. */
export default {
  'dispatch.feature.title': 'Asignaciones',
  'dispatch.feature.menu': 'Asignaciones',
  'dispatch.feature.tile': 'Asignaciones',
  'dispatch.feature.description': 'PROs asignados, sus paradas, llegada y salida',
} satisfies FrontTexts<'dispatch'>;

import type { main as en } from '../en/main';

export const main: Record<keyof typeof en, string> = {
  'date.day.0': 'domingo',
  'date.day.1': 'lunes',
  'date.day.2': 'martes',
  'date.day.3': 'miércoles',
  'date.day.4': 'jueves',
  'date.day.5': 'viernes',
  'date.day.6': 'sábado',
  'menu.language': 'Idioma',
};

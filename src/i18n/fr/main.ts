import type { main as en } from '../en/main';

export const main: Record<keyof typeof en, string> = {
  'date.day.0': 'dimanche',
  'date.day.1': 'lundi',
  'date.day.2': 'mardi',
  'date.day.3': 'mercredi',
  'date.day.4': 'jeudi',
  'date.day.5': 'vendredi',
  'date.day.6': 'samedi',
  'menu.language': 'Langue',
};

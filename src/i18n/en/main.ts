/** The frame: start-up, registration, login, the main screen, its menu and home screen, messages. */
export const main = {
  'date.day.0': 'Sunday',
  'date.day.1': 'Monday',
  'date.day.2': 'Tuesday',
  'date.day.3': 'Wednesday',
  'date.day.4': 'Thursday',
  'date.day.5': 'Friday',
  'date.day.6': 'Saturday',
  'menu.language': 'Language',
} as const;

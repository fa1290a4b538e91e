/**
 * When a copy was saved, as the driver reads times: the phone's own locale form when it
 * speaks the app's language (so "14:02" or "2:02 PM"), else that language's. A copy from
 * another day names its day too, since a bare time would read as today.
 */
export function savedAtText(savedAt: number, now: number, language: string, phoneLocales: readonly string[]): string {
  const locale = phoneLocales.find((tag) => tag.toLowerCase().split('-')[0] === language) ?? language;
  const saved = new Date(savedAt);
  const sameDay = saved.toDateString() === new Date(now).toDateString();
  const form: Intl.DateTimeFormatOptions = sameDay
    ? { hour: 'numeric', minute: '2-digit' }
    : { weekday: 'short', month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' };
  return new Intl.DateTimeFormat(locale, form).format(saved);
}

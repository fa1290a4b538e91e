/** The availability calendar, its calendars sheet and the event form. */
const en = {
  'availability.tools': 'Calendar tools',
  'availability.calendars': 'Calendars',
  'availability.showToday': '{title}, show today',
  'availability.previous': 'Previous period',
  'availability.next': 'Next period',
  'availability.refresh': 'Refresh',
  'availability.add': 'Add event',
  'availability.calendar': 'Calendar',
  'availability.allDay': 'All day',
  'availability.more': '+{count} more',
  'availability.fullDate': '{month} {day}, {year}',
  'availability.loading': 'Loading calendar...',
  'availability.newEvent': '(New Event)',
  'availability.views': 'View',
  'availability.view.day': 'Day',
  'availability.view.week': 'Week',
  'availability.view.month': 'Month',
  'availability.month.0': 'January',
  'availability.month.1': 'February',
  'availability.month.2': 'March',
  'availability.month.3': 'April',
  'availability.month.4': 'May',
  'availability.month.5': 'June',
  'availability.month.6': 'July',
  'availability.month.7': 'August',
  'availability.month.8': 'September',
  'availability.month.9': 'October',
  'availability.month.10': 'November',
  'availability.month.11': 'December',
  'availability.form.add': 'Add Event',
  'availability.form.edit': 'Edit Event',
  'availability.field.calendar': 'Calendar',
  'availability.field.reasonCode': 'Reason Code',
  'availability.field.allDay': 'All Day',
  'availability.field.from': 'From',
  'availability.field.to': 'To',
  'availability.field.comment': 'Comment',
  'availability.field.fromTime': 'From time',
  'availability.field.toTime': 'To time',
  'availability.field.reasonPlaceholder': 'Choose a reason code',
  'availability.form.actions': 'Event actions',
  'availability.form.delete': 'Delete',
  'availability.form.cancel': 'Cancel',
  'availability.form.save': 'Save',
  'availability.save.incomplete.title': 'Save Failed!',
  'availability.save.incomplete': 'Please fill out required fields',
  'availability.save.mask': 'Saving event...',
  'availability.save.failed.title': 'Save Event Failed',
  'availability.save.refused': 'Failed to save event: {text}',
  'availability.save.status': 'Failed to save event with status code: {status}',
  'availability.delete.title': 'Delete Event',
  'availability.delete.question': 'Are you sure you want to delete "{title}" event starting on {start}?',
  'availability.delete.mask': 'Deleting event...',
  'availability.delete.failed.title': 'Delete Event Failed',
  'availability.delete.refused': 'Failed to delete event: {text}',
  'availability.delete.status': 'Failed to delete event with status code: {status}',
} as const;

/**
 * The union of the key strings, taken from the object itself, so adding or removing an entry
 * changes the type with no second list to keep in step. Numbered keys are separate members: the
 * months run from 0 to 11, as Date.getMonth counts them.
 */
export type Key = keyof typeof en;

/** The screen's texts: the English here, each other language a chunk of its own. */
export default { en, es: () => import('./es'), fr: () => import('./fr') };

// The keys join every other catalogue's, so `t` knows them.
declare module '../../../i18n' {
  // Interfaces of the same name merge, so this adds a member to the i18n module's TextAreas
  // instead of replacing it. The path must resolve to that very module and the name must match, or
  // the keys join nothing. It exists for the type checker alone and loads no text; the default
  // export above supplies the texts.
  interface TextAreas {
    /**
     * The member's name is the area's name, the same one the front catalogues give to FrontTexts.
     * Because en is declared as const, this type keeps the literal wording of the texts,
     * placeholders such as {count} included, where a plain object would give just string. Another
     * declaration of this member with a different type would not compile.
     */
    availability: typeof en;
  }
}

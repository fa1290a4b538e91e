/** The Empty List: its title bar, the grid, the terminal select and the bad-order report. */
const en = {
  // Titles by count: `.one` is the form a language uses for one (in French for 0 and 1 too);
  // English keeps the plural for every count.
  'emptylist.title.units.one': '{count} units',
  'emptylist.title.units.other': '{count} units',
  'emptylist.title.terminalUnits.one': '{terminal}: {count} units',
  'emptylist.title.terminalUnits.other': '{terminal}: {count} units',
  'emptylist.filterTool.label': 'Filter units',
  'emptylist.badOrderTool.label': 'Report bad order',
  'emptylist.refreshTool.label': 'Refresh',
  'emptylist.terminal.label': 'Terminal',
  'emptylist.terminal.placeholder': 'Select a terminal',
  'emptylist.select.cancel': 'Cancel',
  'emptylist.grid.label': 'Empty units',
  'emptylist.grid.unit': 'Unit',
  'emptylist.grid.type': 'Type',
  'emptylist.grid.location': 'Location',
  'emptylist.grid.empty': 'No units loaded',
  'emptylist.selection.title': 'Selection Error',
  'emptylist.selection.text': 'Please select a unit to bad order',

  'emptylist.badOrder.title': 'Bad Order - {unit}',
  'emptylist.badOrder.submit': 'Submit',
  'emptylist.badOrder.cancel': 'Cancel',
  'emptylist.badOrder.defectType.label': 'Defect type',
  'emptylist.badOrder.defectType.placeholder': 'Choose a defect type',
  'emptylist.badOrder.defectType.required': 'Choose a defect type',
  // The defect types as shown; the report sends the English text, which the carrier expects.
  'emptylist.badOrder.defect.holeInRoof': 'Hole in roof',
  'emptylist.badOrder.defect.holeInFloor': 'Hole in floor',
  'emptylist.badOrder.defect.flatTire': 'Flat tire',
  'emptylist.badOrder.defect.lockedBrakes': 'Locked brakes',
  'emptylist.badOrder.defect.tandem': "Tandem won't slide",
  'emptylist.badOrder.defect.gash': 'Gash on the side wall',
  'emptylist.badOrder.defect.airHose': 'Air hose leak',
  'emptylist.badOrder.defect.other': 'Other (leave comment)',
  'emptylist.badOrder.comment.label': 'Comment',
  'emptylist.badOrder.comment.placeholder': 'Max {limit} characters',
  'emptylist.badOrder.comment.required': 'Comment required',
  'emptylist.badOrder.photo.1': 'Equipment Number Photo (required)',
  'emptylist.badOrder.photo.2': 'Issue Photo (required)',
  'emptylist.badOrder.photo.3': 'Supplemental Photo',
  'emptylist.badOrder.photo.required': 'Photo required',
  'emptylist.badOrder.photo.remove': 'Remove {photo}',
  'emptylist.badOrder.photo.choose': 'Choose {photo}',
  'emptylist.badOrder.photo.alt': '{photo}: {file}',
  'emptylist.removePicture.title': 'Remove Picture',
  'emptylist.removePicture.text': 'Are you sure you want to remove this picture?',
  'emptylist.input.title': 'Input error',
  'emptylist.input.text': 'Please submit all required information',
  'emptylist.upload.mask': 'Uploading data...',
  'emptylist.uploadError.title': 'Upload error',
  'emptylist.uploadError.text': 'Failed to upload information',
  'emptylist.uploadSuccess.title': 'Upload success',
  'emptylist.uploadSuccess.text': 'Information uploaded successfully',
  'emptylist.badOrder.photo.notPicture': '{photo}: this file is not a picture. Choose a photo.',
  'emptylist.badOrder.photo.unreadable': 'This file is not a picture that can be read. Choose another photo.',
  'emptylist.waiting.saved': 'Saved on this phone: it will be sent when you have a connection',
  'emptylist.waiting.saving': 'Saving on this phone...',
  'emptylist.waiting.sent': 'Bad order report for {unit} sent',
  'emptylist.waitingTool.label': 'Reports waiting for a connection: {count}',
  'emptylist.waiting.title': 'Waiting for a connection',
  'emptylist.waiting.savedAt': 'Saved {time}',
  'emptylist.waiting.discard': 'Discard',
  'emptylist.waiting.discardLabel': 'Discard the report for {unit}',
  'emptylist.waiting.discard.title': 'Discard report',
  'emptylist.waiting.discard.text': 'Discard the bad order report for {unit}? It will not be sent.',
  'emptylist.waiting.discard.failed': 'The report could not be discarded. Try again.',
  'emptylist.waiting.close': 'Close',
  'emptylist.waiting.empty': 'No reports are waiting.',
} as const;

/**
 * The union is read off the object itself, so a text added above or taken away changes it with no
 * second list to keep in step. 'emptylist.select.cancel' is a member; a key with a typing slip,
 * such as 'emptylist.select.cancle', is not, and fails to compile wherever a Key is asked for. The
 * two forms of a counted title are separate members, '.one' and '.other', while the bare
 * 'emptylist.title.units' is not a member.
 */
export type Key = keyof typeof en;

/** The screen's texts: the English here, each other language a chunk of its own. */
export default { en, es: () => import('./es'), fr: () => import('./fr') };

// The keys join every other catalogue's, so `t` knows them.
declare module '../../../i18n' {
  // Interfaces of the same name merge, so this adds one property to the i18n module's own
  // interface and leaves the properties declared elsewhere in place. That works because this file
  // has imports or exports of its own, which makes the block an augmentation, and because the path
  // leads to the module that holds the interface. If either file moves, the path has to move with
  // it. The block is types only and leaves nothing in the running program.
  interface TextAreas {
    /**
     * The property name must stay unique among the merged declarations: a second `emptylist` with
     * another type is a compile error. `typeof en` carries more than the keys. Because the object
     * is `as const`, each value keeps its exact English text as its type, so a placeholder such as
     * {terminal} in 'emptylist.title.terminalUnits.one' can be seen by the type checker too.
     * Dropping `as const` would leave the keys as they are but widen each value to string.
     */
    emptylist: typeof en;
  }
}

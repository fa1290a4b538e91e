/** The Assignments screen: its lists and rows, the action sheet, the stop dialogs, the barcode scanner. */
const en = {
  'dispatch.loading': 'loading...',
  'dispatch.title.pros': '{count} PROs',
  'dispatch.title.stops': 'PRO #{pro}, {equipment}',
  'dispatch.hook': 'HOOK',
  'dispatch.tool.prev': 'Back to the PROs',
  'dispatch.tool.action': 'Switch between assigned and completed PROs',
  'dispatch.list.pros': 'PROs',
  'dispatch.list.stops': 'Stops of the PRO',
  'dispatch.list.empty': 'No records found',

  // A PRO row's head: below two stops the word stays singular, "0 stop" included.
  'dispatch.row.stops.zero': '{count} stop, {miles} miles',
  'dispatch.row.stops.one': '{count} stop, {miles} miles',
  'dispatch.row.stops.many': '{count} stops, {miles} miles',
  'dispatch.row.pickup': 'PICKUP: {date}',
  'dispatch.row.delivery': 'DELIVERY: {date}',
  'dispatch.row.available': 'AVAILABLE: {date}',
  'dispatch.row.gate': 'GATE: {date}',
  'dispatch.row.hazmat': 'Hazmat load',
  'dispatch.row.driverUnload': 'Driver unload required',

  'dispatch.stop.pickupNbr': 'Pickup {number}',
  'dispatch.stop.yardBay': 'Yard {yard}, Bay {bay}',
  'dispatch.stop.map': 'Open the address of {name} in maps',
  'dispatch.stop.thisStop': 'this stop',
  'dispatch.wait.total': 'Wait time: {minutes}m',
  'dispatch.wait.started': 'Wait time started: {start}',

  'dispatch.sheet.label': 'Actions',
  'dispatch.sheet.accept': 'Accept',
  'dispatch.sheet.reject': 'Reject',
  'dispatch.sheet.arrive': 'Arrive',
  'dispatch.sheet.depart': 'Depart',
  'dispatch.sheet.acceptPro': 'Accept #{pro}',
  'dispatch.sheet.rejectPro': 'Reject #{pro}',
  'dispatch.sheet.arriveAt': 'Arrive at {company}',
  'dispatch.sheet.departFrom': 'Depart from {company}',

  'dispatch.noPro.title': 'No PRO selected',
  'dispatch.noPro.text': 'Please select a PRO in the list first.',
  'dispatch.noStop.title': 'No stop selected',
  'dispatch.noStop.text': 'Please select a stop in the list first.',
  'dispatch.success.title': 'Success!',
  'dispatch.accepted': 'PRO #{pro} Accepted',
  'dispatch.rejected': 'PRO #{pro} Rejected',
  'dispatch.storeFailed.title': 'Error',
  'dispatch.acceptFailed': 'PRO #{pro} could not be accepted on this phone. Please try again.',
  'dispatch.rejectFailed': 'PRO #{pro} could not be rejected on this phone. Please try again.',

  'dispatch.dialog.arrive': 'Arrive',
  'dispatch.dialog.depart': 'Depart',
  'dispatch.dialog.submit': 'Submit',
  'dispatch.dialog.cancel': 'Cancel',
  'dispatch.dialog.arriveDate': 'Arrive Date',
  'dispatch.dialog.arriveTime': 'Arrive Time',
  'dispatch.dialog.departDate': 'Depart Date',
  'dispatch.dialog.departTime': 'Depart Time',
  'dispatch.dialog.eqNbr': 'Container/Trailer ID',
  'dispatch.dialog.scan': 'Scan a barcode',
  'dispatch.dialog.required': 'This field is required',
  'dispatch.dialog.timeFormat': 'Enter the time as HH:MM, from 00:00 to 23:59',
  'dispatch.dialog.checkDigit': 'The check digit of this container number should be {digit}. Please check the number.',

  'dispatch.scan.prompt': 'Place a barcode inside the scan area',
  'dispatch.scan.unsupported': 'Barcode scanning not supported. Please enter manually.',
  'dispatch.scan.failed': 'Scanning failed: {error}',
  'dispatch.scan.success': 'Success',
  'dispatch.scan.result': 'Barcode scan result: <b>{text}</b><br><br>Accept result?',
  'dispatch.scan.screen': 'Barcode scanner',
  'dispatch.scan.torch': 'Torch',
  'dispatch.scan.switchCamera': 'Switch camera',
  'dispatch.scan.cancel': 'Cancel',
  'dispatch.scan.permission': 'Camera permission denied',
  'dispatch.scan.unknown': 'Unknown error',

  'dispatch.row.rejected': 'Rejected: a rejected PRO has no stops to open.',
  'dispatch.keptHere':
    'Kept on this phone only: the carrier’s service has no way to receive it, so dispatch has not been told.',
  'dispatch.stop.savedHere': 'saved on this phone',
  'dispatch.wait.running': 'Waiting {minutes} min so far',
  'dispatch.wait.runningOver': 'Waiting {minutes} min so far, {over} min past the free time',
  'dispatch.dialog.future': 'This time is more than 5 minutes ahead of the phone’s clock. Enter when it happened.',
  'dispatch.dialog.beforeArrival': 'The departure cannot be before the arrival ({arrival}).',
  'dispatch.dialog.notSaved': 'This could not be saved on this phone. Please try again.',
  'dispatch.notify.title': 'Free time is over',
  'dispatch.notify.text': 'Free time of {free} min is over at {company} (PRO #{pro}): detention has started.',
  'dispatch.share.action': 'Share wait time',
  'dispatch.share.subject': 'Wait time record, PRO #{pro}',
  'dispatch.share.copied': 'Wait time record copied: paste it where you need it.',
  'dispatch.share.failed': 'The wait time record could not be shared or copied on this phone.',
  'dispatch.share.heading': 'WAIT TIME RECORD',
  'dispatch.share.pro': 'PRO #{pro}',
  'dispatch.share.stop': 'Stop: {company}',
  'dispatch.share.address': 'Address: {address}',
  'dispatch.share.appointment': 'Appointment: {date}',
  'dispatch.share.arrival': 'Arrival: {date}',
  'dispatch.share.departure': 'Departure: {date}',
  'dispatch.share.stillWaiting': 'Departure: still waiting at {date}',
  'dispatch.share.total': 'Total wait: {duration}',
  'dispatch.share.free': 'Free time: {duration}',
  'dispatch.share.detention': 'Detention beyond the free time: {duration}',
  'dispatch.share.equipment': 'Container/Trailer ID: {equipment}',
  'dispatch.share.arrivePosition': 'Position at arrival: {lat}, {lon} (within {accuracy} m)',
  'dispatch.share.departPosition': 'Position at departure: {lat}, {lon} (within {accuracy} m)',
  'dispatch.share.zone': 'Times are the phone’s local time ({offset}).',
  'dispatch.share.entered':
    'The arrival and departure times were entered by the driver on the driver’s phone; the carrier has not confirmed them.',
  'dispatch.share.duration': '{hours} h {minutes} min ({total} min)',
  'dispatch.share.none': 'not given',
} as const;

/**
 * `keyof` takes its names from the object above, so a text added or renamed there changes this
 * union at once and no second list of keys has to be kept in step. `as const` keeps the value
 * types literal as well: `'dispatch.hook'` has the type `'HOOK'` rather than `string`, and
 * `'{count} PROs'` keeps its placeholder in the type. The `dispatch.feature.*` keys are not part
 * of it, since they live in the front catalogue and not in this object.
 */
export type Key = keyof typeof en;

/** The screen's texts: the English here, each other language a chunk of its own. */
export default { en, es: () => import('./es'), fr: () => import('./fr') };

// The keys join every other catalogue's, so `t` knows them.
declare module '../../../i18n' {
  // Declaration merging adds a `dispatch` property to the `TextAreas` interface of the i18n module
  // and produces no code at run time. It merges only while the name `TextAreas` and the module
  // path above match the real declaration; under another name it would merely declare a second,
  // unrelated interface. The file also has to stay a module, which its exports ensure, or the
  // block would declare a module instead of extending one. `typeof en` reaches the constant
  // although it is not exported, because the augmentation stands in the same file.
  interface TextAreas {
    dispatch: typeof en;
  }
}

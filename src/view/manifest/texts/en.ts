/** The Manifests screen: PRO lists, the lines of a PRO, acceptance, dispute and hold information. */
const en = {
  'manifest.title.loading': 'loading...',
  'manifest.title.unsettled': '{count} Unsettled PROs: {total}',
  'manifest.title.settled': '{count} Settled PROs: {total}',
  'manifest.title.pro': 'PRO# {pro}: {total}',
  'manifest.tool.back': 'Back to the list',
  'manifest.tool.switch': 'Switch between unsettled and settled PROs',
  'manifest.tool.reason': 'Hold information',
  'manifest.list.pros': 'PROs',
  'manifest.list.lines': 'Lines of the PRO',
  'manifest.list.empty': 'No records found',
  'manifest.row.delivered': 'Delivered: {date}',
  'manifest.row.miles': '{miles} miles: {origin}',
  'manifest.row.to': ' to ',
  'manifest.row.shortPro': ', PRO# {pro}',
  'manifest.accept': 'Accept',
  'manifest.accept.confirm': 'Accept settlement for PRO #{pro}?',
  'manifest.accept.sending': 'Sending acceptance...',
  'manifest.accept.failed': 'Failed to submit acceptance',
  'manifest.accept.done': 'Settlement for PRO #{pro} accepted!',
  'manifest.dispute': 'Dispute',
  'manifest.dispute.title': 'Dispute settlement for PRO #{pro}',
  'manifest.dispute.reason': 'Reason for dispute',
  'manifest.dispute.choose': 'Choose a reason',
  'manifest.dispute.comment': 'Comment (limit 50 characters)',
  'manifest.dispute.required': 'This field is required',
  'manifest.dispute.commentRequired': 'Comment required for reason code 11',
  'manifest.dispute.submit': 'Submit',
  'manifest.dispute.cancel': 'Cancel',
  'manifest.dispute.sending': 'Sending dispute...',
  'manifest.dispute.failed': 'Failed to submit dispute',
  'manifest.dispute.done': 'Settlement for PRO #{pro} disputed!',
  'manifest.noAction.settled': 'This PRO is settled: there is nothing to accept or dispute.',
  'manifest.noAction.hold':
    'This PRO is on hold, so it cannot be accepted or disputed now. The red mark in the title bar tells why.',
  'manifest.noAction.other': 'This PRO cannot be accepted or disputed in its present status.',
  'manifest.error': 'Error',
  'manifest.hold.title': 'Hold Information',
  'manifest.hold.reason': 'Hold Reason',
  'manifest.hold.comments': 'Comments',
  'manifest.hold.ok': 'OK',
} as const;

/**
 * The union of the literal keys above, so adding or renaming an entry changes it at once. The
 * `manifest.feature.*` keys are not part of it, as they belong to the front texts. Values are
 * plain text with placeholders in braces: the 50 in `manifest.dispute.comment` is written out and
 * has to be changed together with `COMMENT_LIMIT`.
 */
export type Key = keyof typeof en;

/** The screen's texts: the English here, each other language a chunk of its own. */
export default { en, es: () => import('./es'), fr: () => import('./fr') };

// The keys join every other catalogue's, so `t` knows them.
declare module '../../../i18n' {
  // Merged by TypeScript into the interface of the same name in the i18n module. This works on
  // types alone and loads no text at run time. The property name has to stay unique among the
  // merged declarations, because a second `manifest` with another type is a compile error. The
  // module path is relative to this file and must follow it if it moves.
  interface TextAreas {
    manifest: typeof en;
  }
}

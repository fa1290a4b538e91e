/*
 * A fixed table of coded dispute reasons, which the manifest seeding writes to the database.
 */
import type { DisputeReasonRow } from '../db/disputeReasons.ts';

/** Code 11 is the one that needs a comment. */
export const OTHER_DISPUTE_CODE = 11;

/**
 * Order matters: the seeding passes each entry's index as its position, so code 1 goes in at
 * position 0.
 */
export const DISPUTE_REASONS: readonly DisputeReasonRow[] = [
  { code: 1, text: 'Rate incorrect' },
  { code: 2, text: 'Miles incorrect' },
  { code: 3, text: 'Fuel surcharge missing' },
  { code: 4, text: 'Detention not paid' },
  { code: 5, text: 'Stop pay missing' },
  { code: 6, text: 'Accessorial missing' },
  { code: 7, text: 'Wrong tractor' },
  { code: 8, text: 'Duplicate PRO' },
  { code: 9, text: 'Delivery date incorrect' },
  { code: 10, text: 'Advance deduction incorrect' },
  { code: OTHER_DISPUTE_CODE, text: 'Other (explain in comment)' },
];

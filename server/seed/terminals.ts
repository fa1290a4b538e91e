/** A terminal the driver can choose: display name and code. */
export interface Terminal {
  text: string;
  value: string;
}

// The carrier's own codes, in the order the app offers them. The codes are the carrier's
// yard identifiers, so they do not follow the names.
export const TERMINALS: readonly Terminal[] = [
  { text: 'JACKSONVILLE', value: 'jax' },
  { text: 'ATLANTA', value: 'fty' },
  { text: 'CHARLOTTE', value: 'clt' },
  { text: 'NASHVILLE', value: 'bna' },
  { text: 'ORLANDO', value: 'mco' },
  { text: 'TAMPA', value: 'tpa' },
  { text: 'BIRMINGHAM', value: 'bhm' },
];

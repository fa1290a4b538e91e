import type { BarcodeScanner } from '../core/ports';

/** The scanner and its scan screen load on the first scan, not at start-up. */
export const barcodeScanner: BarcodeScanner = {
  scan: async (options) => (await import('./barcodeScan')).scan(options),
};

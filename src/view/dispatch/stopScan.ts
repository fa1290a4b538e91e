import { escapeHtml, markup, type BarcodeScanner, type BarcodeScanOptions, type Messages } from '../../core/ports';
import { t } from '../../i18n';
import type { StopDialogState } from './DispatchModel';

/** The scanner's options, its prompt in the driver's language. */
export function scanOptions(): BarcodeScanOptions {
  return {
    camera: 'back',
    switchCameraButton: false,
    torchButton: true,
    prompt: t('dispatch.scan.prompt'),
    animations: false,
    beep: true,
  };
}

export interface ScanInto {
  scanner: BarcodeScanner;
  messages: Messages;
  /** False once the field's dialog has gone: nothing is written or asked then. */
  stillOpen: () => boolean;
}

/**
 * Scans a barcode into an equipment field: one scan at a time, the scanner's failure on the
 * field, and the text taken only once the driver confirms it.
 */
export async function scanInto(field: NonNullable<StopDialogState['eq_nbr']>, how: ScanInto): Promise<void> {
  if (field.scanning) return;
  field.error = undefined;
  field.scanning = true;
  let result;
  try {
    result = await how.scanner.scan(scanOptions());
  } catch (error) {
    result = { kind: 'error' as const, text: error instanceof Error ? error.message : String(error) };
  } finally {
    field.scanning = false;
  }
  if (!how.stillOpen()) return;
  if (result.kind === 'unsupported') {
    field.error = t('dispatch.scan.unsupported');
    return;
  }
  if (result.kind === 'error') {
    // The scanner's own words are shown as it gave them.
    field.error = t('dispatch.scan.failed', { error: result.text });
    return;
  }
  const text = result.text;
  if (text === '') return;
  const answer = await how.messages.confirm(
    t('dispatch.scan.success'),
    markup(t('dispatch.scan.result', { text: escapeHtml(text) })),
  );
  if (answer !== 'yes' || !how.stillOpen()) return;
  field.value = text;
  field.blurRequests++;
}

import type { AppContext } from '../core/context';
import type { FilePart, Params, RequestControl, SubmitResult, UploadProgress } from '../core/ServiceClient';

/** The empty units of a terminal (list load). */
export const EMPTY_LIST_PATH = '/varlo/emptylist';
/** A bad-order report with its photos (multipart form submission). */
export const BAD_ORDER_PATH = '/varlo/badorder';

type Ctx = Pick<AppContext, 'client' | 'appState' | 'platform'>;

export interface BadOrderReport {
  fields: { equipment_id: string; defect_type: string; comment: string; report_ref: string };
  /** The display name of the terminal chosen on the list. */
  terminal: string;
  /** `image1` to `image3`; an empty slot travels as an empty file part. */
  files: FilePart[];
  /** The tractor the report was made under, when it waited for a connection; else the one logged in. */
  tractorId?: string;
}

/**
 * Sends a bad-order report. The registration is read from protected storage for each
 * report, not taken from the app state; a storage that cannot be read sends nothing.
 */
export async function badOrderSubmit(
  ctx: Ctx,
  report: BadOrderReport,
  progress?: UploadProgress,
  control?: RequestControl,
): Promise<SubmitResult> {
  const { credentials } = ctx.platform;
  let provisionKey: string | undefined;
  let phoneNumber: string | undefined;
  try {
    [provisionKey, phoneNumber] = await Promise.all([credentials.get('provisionKey'), credentials.get('phoneNumber')]);
  } catch {
    return { ok: false, status: 0, body: '' };
  }
  const extra: Params = {
    shared_key: ctx.client.sharedKey,
    phone_nbr: phoneNumber,
    provision_key: provisionKey,
    tractor_id: report.tractorId ?? ctx.appState.get('tractorId'),
    terminal: report.terminal,
  };
  return ctx.client.formSubmit(BAD_ORDER_PATH, report.fields, extra, report.files, progress, control);
}

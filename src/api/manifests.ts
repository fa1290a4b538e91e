import { tractorIdentity, type AppContext } from '../core/context';
import { envelopeOutcome, type Outcome } from '../core/outcome';
import type { RequestControl } from '../core/ServiceClient';

type Ctx = Pick<AppContext, 'client' | 'appState'>;

/** The PRO lists and the lines of one PRO share this path (list loads). */
export const MANIFESTS_PATH = '/varlo/manifests';
/** The dispute reasons, a bare array (list load). */
export const DISPUTE_REASONS_PATH = '/varlo/disputereasons';

/** Accepts the settlement of one PRO. */
export async function manifestAccept(ctx: Ctx, pro: string, control?: RequestControl): Promise<Outcome> {
  return envelopeOutcome(
    await ctx.client.paramRequest('/varlo/manifestaccept', { ...tractorIdentity(ctx), pro_nbr: pro }, { control }),
  );
}

/** Disputes the settlement of one PRO with a reason code and a comment. */
export async function manifestDispute(
  ctx: Ctx,
  dispute: { pro_nbr: string; dispute_code: string; dispute_comment: string },
  control?: RequestControl,
): Promise<Outcome> {
  return envelopeOutcome(
    await ctx.client.paramRequest('/varlo/manifestdispute', { ...tractorIdentity(ctx), ...dispute }, { control }),
  );
}

import { tractorIdentity, type AppContext } from '../core/context';
import type { Params } from '../core/ServiceClient';

type Ctx = Pick<AppContext, 'client' | 'appState'>;

/** Assigned and completed PROs and the stops of one PRO share this path (list loads). */
export const DISPATCH_PROS_PATH = '/varlo/dispatchpros';

/** The `type` of the completed list, also the value of `dispatchView` while it is shown. */
export const COMPLETE = 'complete';

/** The stops of one PRO; `type` carries the PRO's status. */
export function stopParams(ctx: Ctx, pro: string, status: string): Params {
  return { ...tractorIdentity(ctx), pro_nbr: pro, type: status };
}

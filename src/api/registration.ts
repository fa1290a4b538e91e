import { BUILD_VERSION, deviceIdentity, isKeyOrProfileError, textOf, type AppContext } from '../core/context';
import type { Outcome } from '../core/outcome';
import { decodeObject, type RequestControl } from '../core/ServiceClient';

type Ctx = Pick<AppContext, 'client' | 'appState'>;
type Answer = Record<string, unknown>;

/** Registers the phone: a form submission with the shared key and the build. */
export async function prevalidate(
  ctx: Ctx,
  form: { phone_nbr: string; last_four_ssn: string },
  control?: RequestControl,
): Promise<Outcome> {
  const { client } = ctx;
  const result = await client.formSubmit(
    '/varlo/prevalidate',
    form,
    { shared_key: client.sharedKey, varlo_version: BUILD_VERSION },
    undefined,
    undefined,
    control,
  );
  if (result.ok) return { kind: 'done', answer: result.answer };
  return { kind: 'failed', status: result.status, answer: decodeObject(result.body) };
}

/**
 * Validates the stored registration; the answer lists the tractors. An `errorMsg` naming
 * the key or the profile is a refusal whatever the status came with, since the registration
 * is gone either way; otherwise any readable 2xx answer counts as done.
 */
export async function validate(
  ctx: Ctx,
  options: { withVersion: boolean },
  control: RequestControl = {},
): Promise<Outcome> {
  const params = options.withVersion ? { ...deviceIdentity(ctx), varlo_version: BUILD_VERSION } : deviceIdentity(ctx);
  // It only reads: held to the read limit.
  const reply = await ctx.client.paramRequest('/varlo/validate', params, { read: true, control });
  const answer = decodeObject(reply.body);
  if (answer && isKeyOrProfileError(answer.errorMsg)) return { kind: 'refused', text: textOf(answer.errorMsg), answer };
  if (!reply.ok || answer === undefined) return { kind: 'failed', status: reply.status, answer };
  return { kind: 'done', answer };
}

/**
 * Unregisters the device. Only a readable 2xx answer says anything: a non-empty `msg` is
 * a refusal, no `msg` is done. An unreadable answer is not taken as success, since the
 * service may still hold the registration.
 */
export async function deprovision(ctx: Ctx): Promise<Outcome> {
  const reply = await ctx.client.paramRequest('/varlo/deprovision', deviceIdentity(ctx));
  const answer: Answer | undefined = reply.ok ? decodeObject(reply.body) : undefined;
  if (!answer) return { kind: 'failed', status: reply.status };
  const msg = textOf(answer.msg);
  return msg ? { kind: 'refused', text: msg, answer } : { kind: 'done', answer };
}

// The answers a route gives, declared beside it as TypeBox schemas by HTTP status, and checked
// against what is actually sent. The check reads the answer as sent and never changes it (a
// response serializer would drop fields the schema does not name, and the app reads some the
// types do not declare). The check runs where it is asked for (the service's tests): a wrong
// answer is logged and becomes a 500, so that the test fails. Elsewhere answers go out
// unchecked, so that the lists on the hot path are not parsed again.
import type { FastifyInstance } from 'fastify';
import { Type, type TSchema } from 'typebox';
import { Errors, Check } from 'typebox/value';
import { SERVICE_FAILED, refusal } from '../http/envelope.ts';

/** Answer schemas by HTTP status; a status not named falls back on the refusal for 4xx and 5xx. */
export type Answers = Readonly<Record<number, TSchema>>;

declare module 'fastify' {
  interface FastifyContextConfig {
    answers?: Answers;
  }
}

/** Route options that declare the route's answers. */
export function answers(byStatus: Answers): { config: { answers: Answers } } {
  return { config: { answers: byStatus } };
}

/** The refusal envelope every failure is sent in. */
export const Refusal = Type.Object({ success: Type.Literal(false), msg: Type.String() });
/** A refused upload: the reason also in `message`, the field the app reads there. */
export const UploadRefusal = Type.Object({
  success: Type.Literal(false),
  msg: Type.String(),
  message: Type.String(),
});
/** A success that says only that it succeeded, with a text for the driver. */
export const Done = Type.Object({ success: Type.Literal(true), msg: Type.String() });
/** A write answered on HTTP 200 either way: done, or refused with the reason. */
export const DoneOrRefused = Type.Union([Done, Refusal]);

export const Nullable = (schema: TSchema) => Type.Union([schema, Type.Null()]);

// Answers a test staged on purpose (the fault switch) are whatever the test asked for.
const staged = new WeakSet<object>();

/** Exempts the request's answer from the check: a test made it up. */
export function stageAnswer(request: object): void {
  staged.add(request);
}

/** What was sent, read back; undefined when it is not JSON. */
function sentJson(payload: unknown): unknown {
  const text = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : undefined;
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function installAnswerCheck(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const declared = request.routeOptions.config?.answers;
    if (!declared || staged.has(request)) return payload;
    const status = reply.statusCode;
    const schema = declared[status] ?? (status >= 400 ? Refusal : undefined);
    const answer = sentJson(payload);
    const fault =
      schema === undefined
        ? `no answer is declared for HTTP ${status}`
        : answer === undefined
          ? 'the answer is not JSON'
          : Check(schema, answer)
            ? undefined
            : Errors(schema, answer)
                .slice(0, 5)
                .map((error) => `${error.instancePath || '/'} ${error.message}`)
                .join('; ');
    if (fault === undefined) return payload;
    request.log.error({ url: request.routeOptions.url, status, fault }, 'answer of the wrong shape');
    reply.code(500).type('application/json; charset=utf-8');
    return JSON.stringify({ ...refusal(SERVICE_FAILED), fault });
  });
}

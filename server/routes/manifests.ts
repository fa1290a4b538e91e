import type { FastifyInstance } from 'fastify';
import type { ManifestLineRow } from '../db/manifestLines.ts';
import { OPEN_STATUSES, type ManifestProRow, type ManifestProWithTotal } from '../db/manifestPros.ts';
import type { ServiceContext } from '../http/context.ts';
import { dollars, refusal } from '../http/envelope.ts';
import { checkTractorAccess, requireSharedKey } from '../http/identity.ts';
import { IDENTITY_LIMITS, stringFields, type FieldsOf } from '../http/schema.ts';
import { OTHER_DISPUTE_CODE } from '../seed/disputeReasons.ts';

export const PRO_NOT_FOUND = 'This PRO was not found for this tractor.';
export const DISPUTE_REASON_UNKNOWN = 'Choose one of the listed reasons for the dispute.';
export const COMMENT_REQUIRED = `A comment is required for reason code ${OTHER_DISPUTE_CODE}.`;
export const MAX_COMMENT_LENGTH = 50;
export const COMMENT_TOO_LONG = `The comment may hold at most ${MAX_COMMENT_LENGTH} characters.`;

export function notOpenMessage(pro: ManifestProRow): string {
  return `PRO #${pro.pro_nbr} is not open for acceptance or dispute.`;
}

const PRO_NBR_LIMIT = 20;

const identity = {
  shared_key: IDENTITY_LIMITS.shared_key,
  provision_key: IDENTITY_LIMITS.provision_key,
  phone_nbr: IDENTITY_LIMITS.phone_nbr,
  tractor_id: IDENTITY_LIMITS.tractor_id,
};

const listFields = stringFields({}, { ...identity, type: 20, pro_nbr: PRO_NBR_LIMIT });
const acceptFields = stringFields({ pro_nbr: PRO_NBR_LIMIT }, identity);
// The comment is bounded loosely here so that a comment that is merely too long gets its
// own refusal, which the app shows, rather than the generic one.
const disputeFields = stringFields({ pro_nbr: PRO_NBR_LIMIT, dispute_code: 8 }, { ...identity, dispute_comment: 1000 });
const reasonFields = stringFields({}, { shared_key: IDENTITY_LIMITS.shared_key });

const DISPUTE_CODE = /^\d{1,4}$/;

function proRecord(pro: ManifestProWithTotal) {
  return {
    status_code: pro.status_code,
    pro_nbr: pro.pro_nbr,
    del_dt: pro.del_dt,
    origin: pro.origin,
    destination: pro.destination,
    total: dollars(pro.total_cents),
    eq_nbr: pro.eq_nbr,
    miles: pro.miles,
    customer: pro.customer,
    hold_reason: pro.hold_reason,
  };
}

function lineRecord(line: ManifestLineRow) {
  return {
    pro_nbr: line.pro_nbr,
    del_dt: line.del_dt,
    origin: line.origin,
    destination: line.destination,
    total: dollars(line.amount_cents),
    description: line.description,
    short_pro: line.short_pro,
    miles: line.miles,
    customer: line.customer,
    status_code: line.status_code,
    hold_reason: line.hold_reason,
    comment: line.hold_comment,
  };
}

function isOpen(pro: ManifestProRow): boolean {
  return (OPEN_STATUSES as readonly string[]).includes(pro.status_code);
}

export function registerManifestRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { repos } = ctx.database;

  // A device or tractor that does not check out gets HTTP 403 on every path here; a PRO the
  // driver cannot act on gets HTTP 200 with success false, whose msg the app shows.
  app.get<{ Querystring: FieldsOf<typeof listFields> }>(
    '/varlo/manifests',
    {
      schema: { querystring: listFields },
      preValidation: requireSharedKey(ctx.sharedKey, 'query'),
    },
    async (request, reply) => {
      const access = checkTractorAccess(repos, request.query);
      if (!access.ok) return reply.code(403).send(refusal(access.msg));
      const { pro_nbr: proNbr, type } = request.query;

      if (proNbr) {
        const pro = repos.manifestPros.findForTractor(proNbr, access.tractorId);
        if (!pro) return reply.code(404).send(refusal(PRO_NOT_FOUND));
        const lines = repos.manifestLines.listForPro(pro.pro_nbr);
        const cents = lines.reduce((sum, line) => sum + line.amount_cents, 0);
        return { success: true, data: lines.map(lineRecord), total: dollars(cents) };
      }

      const pros = repos.manifestPros.listForTractor(access.tractorId, type === 'approved');
      const cents = pros.reduce((sum, pro) => sum + pro.total_cents, 0);
      return { success: true, data: pros.map(proRecord), total: dollars(cents) };
    },
  );

  app.post<{ Body: FieldsOf<typeof acceptFields> }>(
    '/varlo/manifestaccept',
    {
      schema: { body: acceptFields },
      preValidation: requireSharedKey(ctx.sharedKey, 'body'),
    },
    async (request, reply) => {
      const access = checkTractorAccess(repos, request.body);
      if (!access.ok) return reply.code(403).send(refusal(access.msg));
      const pro = repos.manifestPros.findForTractor(request.body.pro_nbr, access.tractorId);
      if (!pro) return refusal(PRO_NOT_FOUND);
      if (!isOpen(pro)) return refusal(notOpenMessage(pro));

      const settled = ctx.database.transaction(() => {
        if (!repos.manifestPros.settle(pro.pro_nbr, access.tractorId)) return false;
        repos.settlementActions.record({
          pro_nbr: pro.pro_nbr,
          tractor_id: access.tractorId,
          phone_nbr: access.registration.phone_nbr,
          action: 'accept',
          dispute_code: null,
          comment: '',
          acted_at: new Date(ctx.now()).toISOString(),
        });
        return true;
      });
      // Another request settled or disputed it since it was read.
      if (!settled) return refusal(notOpenMessage(pro));
      return { success: true, msg: `Settlement for PRO #${pro.pro_nbr} accepted.` };
    },
  );

  app.post<{ Body: FieldsOf<typeof disputeFields> }>(
    '/varlo/manifestdispute',
    {
      schema: { body: disputeFields },
      preValidation: requireSharedKey(ctx.sharedKey, 'body'),
    },
    async (request, reply) => {
      const access = checkTractorAccess(repos, request.body);
      if (!access.ok) return reply.code(403).send(refusal(access.msg));
      const { dispute_code: codeText, dispute_comment: comment = '' } = request.body;
      const pro = repos.manifestPros.findForTractor(request.body.pro_nbr, access.tractorId);
      if (!pro) return refusal(PRO_NOT_FOUND);
      if (!isOpen(pro)) return refusal(notOpenMessage(pro));

      const reason = DISPUTE_CODE.test(codeText) ? repos.disputeReasons.find(Number(codeText)) : undefined;
      if (!reason) return refusal(DISPUTE_REASON_UNKNOWN);
      // Counted in characters, not UTF-16 units, so an accented or emoji comment that the
      // app let through is not refused.
      if ([...comment].length > MAX_COMMENT_LENGTH) return refusal(COMMENT_TOO_LONG);
      // A comment of blanks counts, as it does in the app.
      if (reason.code === OTHER_DISPUTE_CODE && comment === '') return refusal(COMMENT_REQUIRED);

      const held = ctx.database.transaction(() => {
        if (!repos.manifestPros.hold(pro.pro_nbr, access.tractorId, reason.text, comment)) return false;
        repos.settlementActions.record({
          pro_nbr: pro.pro_nbr,
          tractor_id: access.tractorId,
          phone_nbr: access.registration.phone_nbr,
          action: 'dispute',
          dispute_code: reason.code,
          comment,
          acted_at: new Date(ctx.now()).toISOString(),
        });
        return true;
      });
      if (!held) return refusal(notOpenMessage(pro));
      return { success: true, msg: `Settlement for PRO #${pro.pro_nbr} disputed.` };
    },
  );

  // A bare array, as the app's reason list reads the whole answer.
  app.get<{ Querystring: FieldsOf<typeof reasonFields> }>(
    '/varlo/disputereasons',
    {
      schema: { querystring: reasonFields },
      preValidation: requireSharedKey(ctx.sharedKey, 'query'),
    },
    async () => repos.disputeReasons.all().map((reason) => ({ value: reason.code, text: reason.text })),
  );
}

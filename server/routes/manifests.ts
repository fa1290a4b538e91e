import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { ManifestLineRow } from '../db/manifestLines.ts';
import { OPEN_STATUSES, type ManifestProRow } from '../db/manifestPros.ts';
import type { ServiceContext } from '../http/context.ts';
import { dollars, refusal } from '../http/envelope.ts';
import { listLoad, parameterRequest, serviceApp } from '../http/access.ts';
import { sendKept } from '../http/compression.ts';
import { optionalText, text } from '../http/schema.ts';
import { OTHER_DISPUTE_CODE } from '../seed/disputeReasons.ts';
import type { Database } from 'better-sqlite3';
import { DisputeReasonRepository } from '../db/disputeReasons.ts';
import { ManifestLineRepository } from '../db/manifestLines.ts';
import { ManifestProRepository } from '../db/manifestPros.ts';
import { SCHEMA } from '../db/schema/manifests.ts';
import { SettlementActionRepository } from '../db/settlementActions.ts';
import { seedManifests } from '../seed/manifests.ts';
import type { ServiceFeature } from './feature.ts';
import { answers, DoneOrRefused } from './answers.ts';

export const PRO_NOT_FOUND = 'This PRO was not found for this tractor.';
export const DISPUTE_REASON_UNKNOWN = 'Choose one of the listed reasons for the dispute.';
export const COMMENT_REQUIRED = `A comment is required for reason code ${OTHER_DISPUTE_CODE}.`;
export const MAX_COMMENT_LENGTH = 50;
export const COMMENT_TOO_LONG = `The comment may hold at most ${MAX_COMMENT_LENGTH} characters.`;

export function notOpenMessage(pro: ManifestProRow): string {
  return `PRO #${pro.pro_nbr} is not open for acceptance or dispute.`;
}

const PRO_NBR_LIMIT = 20;

const listQuery = { type: optionalText(20), pro_nbr: optionalText(PRO_NBR_LIMIT) };
const acceptBody = { pro_nbr: text(PRO_NBR_LIMIT) };
// The comment is bounded loosely here so that a comment that is merely too long gets its
// own refusal, which the app shows, rather than the generic one.
const disputeBody = { pro_nbr: text(PRO_NBR_LIMIT), dispute_code: text(8), dispute_comment: optionalText(1000) };

const DISPUTE_CODE = /^\d{1,4}$/;

// The fields of a PRO, or of a line of one, that the app reads on both lists.
const ProFields = Type.Object({
  pro_nbr: Type.String(),
  del_dt: Type.String(),
  origin: Type.String(),
  destination: Type.String(),
  total: Type.Number(),
  miles: Type.Number(),
  customer: Type.String(),
  status_code: Type.String(),
  hold_reason: Type.String(),
});
const ProList = Type.Object({ success: Type.Literal(true), data: Type.Array(ProFields), total: Type.Number() });
const LineList = Type.Object({
  success: Type.Literal(true),
  data: Type.Array(Type.Intersect([ProFields, Type.Object({ description: Type.String(), comment: Type.String() })])),
  total: Type.Number(),
});
const DisputeReasons = Type.Array(Type.Object({ value: Type.Integer(), text: Type.String() }));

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
  const routes = serviceApp(app);

  // A device or tractor that does not check out gets HTTP 403 on every path here; a PRO the
  // driver cannot act on gets HTTP 200 with success false, whose msg the app shows.
  routes.get(
    '/varlo/manifests',
    { ...listLoad(ctx, { access: 'tractor', query: listQuery }), ...answers({ 200: Type.Union([ProList, LineList]) }) },
    async (request, reply) => {
      const access = request.caller;
      const { pro_nbr: proNbr, type } = request.query;

      if (proNbr) {
        const pro = repos.manifestPros.findForTractor(proNbr, access.tractorId);
        if (!pro) return reply.code(404).send(refusal(PRO_NOT_FOUND));
        const lines = repos.manifestLines.listForPro(pro.pro_nbr);
        const cents = lines.reduce((sum, line) => sum + line.amount_cents, 0);
        return { success: true, data: lines.map(lineRecord), total: dollars(cents) };
      }

      // Answered from memory until a write touches one of the tractor's PROs; the version is
      // read before the list, as the cache asks.
      const settled = type === 'approved';
      const answer = ctx.answers.answer(
        `manifests:${access.tractorId}:${settled ? 'settled' : 'unsettled'}`,
        repos.manifestPros.answerVersion(access.tractorId),
        () => repos.manifestPros.listAnswer(access.tractorId, settled),
      );
      return sendKept(reply, answer);
    },
  );

  routes.post(
    '/varlo/manifestaccept',
    { ...parameterRequest(ctx, { access: 'tractor', body: acceptBody }), ...answers({ 200: DoneOrRefused }) },
    async (request) => {
      const access = request.caller;
      const pro = repos.manifestPros.findForTractor(request.body.pro_nbr, access.tractorId);
      if (!pro) return refusal(PRO_NOT_FOUND);
      if (!isOpen(pro)) return refusal(notOpenMessage(pro));

      const settled = await ctx.database.write(() => {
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

  routes.post(
    '/varlo/manifestdispute',
    { ...parameterRequest(ctx, { access: 'tractor', body: disputeBody }), ...answers({ 200: DoneOrRefused }) },
    async (request) => {
      const access = request.caller;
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

      const held = await ctx.database.write(() => {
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
  routes.get(
    '/varlo/disputereasons',
    { ...listLoad(ctx, { access: 'shared-key' }), ...answers({ 200: DisputeReasons }) },
    async () => repos.disputeReasons.all().map((reason) => ({ value: reason.code, text: reason.text })),
  );
}

declare module '../db/database.ts' {
  interface Repositories {
    manifestPros: ManifestProRepository;
    manifestLines: ManifestLineRepository;
    disputeReasons: DisputeReasonRepository;
    settlementActions: SettlementActionRepository;
  }
}

/** Settlements: a tractor's PROs with their lines, accepted or disputed by the driver. */
export const manifestsFeature: ServiceFeature = {
  schema: SCHEMA,
  repositories: (db: Database) => ({
    manifestPros: new ManifestProRepository(db),
    manifestLines: new ManifestLineRepository(db),
    disputeReasons: new DisputeReasonRepository(db),
    settlementActions: new SettlementActionRepository(db),
  }),
  seed: (repos) => seedManifests(repos),
  routes: async (app, { ctx }) => registerManifestRoutes(app, ctx),
};

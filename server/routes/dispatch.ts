/*
 * Answers GET `/varlo/dispatchpros` with the PROs of the calling tractor or with the stops of one
 * of them. A request passes the access check and query schema set up by `listLoad`; the handler
 * then branches on `pro_nbr`, reads rows from the two repositories and turns them into answer
 * records with `proRecord` or `stopRecord`. `dispatchFeature` bundles the route with its tables,
 * repositories and seed data. The repositories it creates must carry the names under which the
 * handler looks them up in `ctx.database.repos`.
 */
import type { FastifyInstance } from 'fastify';
import type { DispatchProRow } from '../db/dispatchPros.ts';
import type { DispatchStopRow } from '../db/dispatchStops.ts';
import type { ServiceContext } from '../http/context.ts';
import { refusal } from '../http/envelope.ts';
import { listLoad, serviceApp } from '../http/access.ts';
import { optionalText } from '../http/schema.ts';
import type { Database } from 'better-sqlite3';
import { DispatchProRepository } from '../db/dispatchPros.ts';
import { DispatchStopRepository } from '../db/dispatchStops.ts';
import { SCHEMA } from '../db/schema/dispatch.ts';
import { seedDispatch } from '../seed/dispatch.ts';
import type { ServiceFeature } from './feature.ts';
import { Type } from 'typebox';
import { answers, Nullable } from './answers.ts';

/**
 * One message for a PRO that does not exist and for one of another tractor, so the caller cannot
 * tell them apart.
 */
export const DISPATCH_PRO_NOT_FOUND = 'This PRO is not assigned to this tractor.';

const PRO_NBR_LIMIT = 20;

// `type` is "complete" for the completed list; on the stops of one PRO the app sends the
// PRO's status there, which the service already knows and ignores.
const listQuery = { type: optionalText(20), pro_nbr: optionalText(PRO_NBR_LIMIT) };

const StopSummary = Type.Object({
  stop_type: Type.String(),
  company_name: Type.String(),
  city: Type.String(),
  state: Type.String(),
  appt_dt: Nullable(Type.String()),
  hazmat: Type.String(),
  driver_unload: Type.String(),
});
/**
 * `first_appt_dt` may be null; the other texts may be empty but must be strings, such as `eq_nbr`
 * before equipment is known.
 */
const DispatchPro = Type.Object({
  pro_nbr: Type.String(),
  status: Type.String(),
  approval_flag: Type.String(),
  first_appt_dt: Nullable(Type.String()),
  origin: Type.String(),
  destination: Type.String(),
  eq_nbr: Type.String(),
  nbr_stops: Type.Integer(),
  miles: Type.Number(),
  stops: Type.Array(StopSummary),
});
/**
 * Each name here becomes a nullable string in `Stop` below. A time added to this list enters the
 * schema by itself, but `stopRecord` must still supply its value.
 */
const times = ['appt_dt', 'arrive_dt', 'depart_dt', 'NT_dt', 'OA_dt', 'I_dt'] as const;
const Stop = Type.Object({
  pro_nbr: Type.String(),
  eq_nbr: Type.String(),
  status: Type.String(),
  seq: Type.Integer(),
  stop_idx: Type.Integer(),
  stop_type: Type.String(),
  company_name: Type.String(),
  addr1: Type.String(),
  addr2: Type.String(),
  city: Type.String(),
  state: Type.String(),
  zip: Type.String(),
  ...Object.fromEntries(times.map((time) => [time, Nullable(Type.String())])),
  hazmat: Type.String(),
  driver_unload: Type.String(),
  pickup_nbr: Type.String(),
  yard: Type.String(),
  bay: Type.String(),
});
/**
 * Both branches of the handler answer with status 200 and the same envelope and differ in their
 * rows, hence a union under one status.
 */
const DispatchList = Type.Union([
  Type.Object({ success: Type.Literal(true), data: Type.Array(DispatchPro) }),
  Type.Object({ success: Type.Literal(true), data: Type.Array(Stop) }),
]);

/** The summary of a stop that a PRO row shows. */
function stopSummary(stop: DispatchStopRow) {
  // Fields are picked by name, so the rest of the stop row, such as the address and the pickup
  // number, stays out of the list.
  return {
    stop_type: stop.stop_type,
    company_name: stop.company_name,
    city: stop.city,
    state: stop.state,
    appt_dt: stop.appt_dt,
    hazmat: stop.hazmat,
    driver_unload: stop.driver_unload,
  };
}

/**
 * `nbr_stops` is counted from the stops passed in and not read from the PRO row, so the caller
 * must hand over all of them. Without stops the record has 0 and an empty array. The order of
 * `stops` is kept.
 */
function proRecord(pro: DispatchProRow, stops: DispatchStopRow[]) {
  return {
    pro_nbr: pro.pro_nbr,
    status: pro.status,
    approval_flag: pro.approval_flag,
    first_appt_dt: pro.first_appt_dt,
    origin: pro.origin,
    destination: pro.destination,
    eq_nbr: pro.eq_nbr,
    nbr_stops: stops.length,
    miles: pro.miles,
    stops: stops.map(stopSummary),
  };
}

/**
 * Repeats the PRO's number, equipment and status on each stop, so a stop can be read without its
 * PRO. Three times change case on the way out: the columns `nt_dt`, `oa_dt` and `i_dt` become
 * `NT_dt`, `OA_dt` and `I_dt`, the names the app receives.
 */
function stopRecord(pro: DispatchProRow, stop: DispatchStopRow) {
  return {
    pro_nbr: pro.pro_nbr,
    eq_nbr: pro.eq_nbr,
    status: pro.status,
    seq: stop.seq,
    stop_idx: stop.stop_idx,
    stop_type: stop.stop_type,
    company_name: stop.company_name,
    addr1: stop.addr1,
    addr2: stop.addr2,
    city: stop.city,
    state: stop.state,
    zip: stop.zip,
    appt_dt: stop.appt_dt,
    arrive_dt: stop.arrive_dt,
    depart_dt: stop.depart_dt,
    NT_dt: stop.nt_dt,
    OA_dt: stop.oa_dt,
    I_dt: stop.i_dt,
    hazmat: stop.hazmat,
    driver_unload: stop.driver_unload,
    pickup_nbr: stop.pickup_nbr,
    yard: stop.yard,
    bay: stop.bay,
    comment: stop.comment,
  };
}

export function registerDispatchRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { repos } = ctx.database;
  const routes = serviceApp(app);

  // The assigned PROs, the completed ones (`type` = "complete"), or the stops of one PRO of
  // this tractor (`pro_nbr`). A PRO of another tractor is not found, not shown.
  routes.get(
    '/varlo/dispatchpros',
    { ...listLoad(ctx, { access: 'tractor', query: listQuery }), ...answers({ 200: DispatchList }) },
    async (request, reply) => {
      // The tractor comes from the caller that the `tractor` access check established, and both
      // branches below limit their lookup to it.
      const { tractorId } = request.caller;
      const { pro_nbr: proNbr, type } = request.query;

      // An empty `pro_nbr` is falsy and falls through to the list, just like a missing one.
      if (proNbr) {
        // This lookup has to come before the stops are read: `listForPro` takes no tractor, so the
        // check here is what keeps the stops of other tractors out.
        const pro = repos.dispatchPros.findForTractor(proNbr, tractorId);
        if (!pro) return reply.code(404).send(refusal(DISPATCH_PRO_NOT_FOUND));
        return {
          success: true,
          data: repos.dispatchStops.listForPro(pro.pro_nbr).map((stop) => stopRecord(pro, stop)),
        };
      }

      // Just the exact text "complete" selects the completed PROs. No `type`, or another value
      // such as "C", gives the assigned ones.
      const pros = repos.dispatchPros.listForTractor(tractorId, type === 'complete');
      // The stops are read once per PRO, so a tractor with four PROs costs five reads. A tractor
      // without PROs gets an empty list and not an error.
      return {
        success: true,
        data: pros.map((pro) => proRecord(pro, repos.dispatchStops.listForPro(pro.pro_nbr))),
      };
    },
  );
}

/**
 * Adds the two names to the shared `Repositories` interface, which is what lets
 * `repos.dispatchPros` type-check above. This has no effect at run time: the objects come from
 * `repositories` below, and the keys must agree.
 */
declare module '../db/database.ts' {
  interface Repositories {
    dispatchPros: DispatchProRepository;
    dispatchStops: DispatchStopRepository;
  }
}

/** The tractor's assignments and their stops. */
export const dispatchFeature: ServiceFeature = {
  schema: SCHEMA,
  // Both repositories work on the same database connection.
  repositories: (db: Database) => ({
    dispatchPros: new DispatchProRepository(db),
    dispatchStops: new DispatchStopRepository(db),
  }),
  seed: seedDispatch,
  routes: async (app, { ctx }) => registerDispatchRoutes(app, ctx),
};

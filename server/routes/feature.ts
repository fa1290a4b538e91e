// A feature of the service is one plugin: its routes, with the schema, repositories and demo
// data of its tables. It is registered by its line in the feature list of `server/app.ts`.
import type { FastifyInstance } from 'fastify';
import type { FeatureData } from '../db/feature.ts';
import type { ServiceContext } from '../http/context.ts';
import type { ServiceLimits } from './limits.ts';

export interface FeatureOptions {
  ctx: ServiceContext;
  limits: ServiceLimits;
  /** where uploads are kept while they are received; the system's temporary directory when absent */
  uploadDir?: string;
}

export interface ServiceFeature extends FeatureData {
  /** registers the feature's routes; run as a Fastify plugin of its own */
  routes: (app: FastifyInstance, options: FeatureOptions) => Promise<void>;
}

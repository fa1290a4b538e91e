import type { VarloDatabase } from '../db/database.ts';
import type { AnswerCache } from './answerCache.ts';
import type { RegistrationLimiter } from './registrationLimiter.ts';

/** What the route modules share. */
export interface ServiceContext {
  database: VarloDatabase;
  sharedKey: string;
  limiter: RegistrationLimiter;
  /** milliseconds since the epoch; injectable so tests can move time */
  now: () => number;
  /** list answers kept between the writes that change them */
  answers: AnswerCache;
}

/*
 * Runs the shared cab checks at the landscape screen size.
 */
import { describeEveryScreenAt } from './cabJourneys';

describeEveryScreenAt('landscape');

/*
 * Runs the shared cab checks at the small screen size.
 */
import { describeEveryScreenAt } from './cabJourneys';

describeEveryScreenAt('small');

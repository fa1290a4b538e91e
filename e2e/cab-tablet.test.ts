/*
 * Runs the shared cab checks at the tablet screen size.
 */
import { describeEveryScreenAt } from './cabJourneys';

describeEveryScreenAt('tablet');

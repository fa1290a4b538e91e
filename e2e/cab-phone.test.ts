/*
 * Runs the shared cab checks at the phone screen size.
 */
import { describeEveryScreenAt } from './cabJourneys';

describeEveryScreenAt('phone');

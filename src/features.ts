import type { Feature } from './core/feature';
import { availabilityFeature } from './view/availability/feature';
import { dispatchFeature } from './view/dispatch/feature';
import { emptyListFeature } from './view/emptylist/feature';
import { manifestFeature } from './view/manifest/feature';

/** The feature screens, in the order of the menu and the home screen. A new screen is one line here. */
export const FEATURES: readonly Feature[] = [availabilityFeature, emptyListFeature, manifestFeature, dispatchFeature];

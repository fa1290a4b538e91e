import type { Component } from 'vue';
import type { Config } from './Config';
import type { AppContext } from './context';
import type { AvailabilityReasonCodesStore } from '../store/AvailabilityReasonCodes';

/** What the application itself owns and hands to the screens that use it. */
export interface ApplicationLists {
  availabilityReasonCodes: AvailabilityReasonCodesStore;
}

/** A menu entry or home tile's mark: an icon, or a letter where the screen has no icon. */
export type FeatureMark = { icon: string } | { glyph: string };

export interface FeatureMenuEntry {
  text: string;
  mark: FeatureMark;
}

export interface FeatureTile {
  title: string;
  description: string;
  /** The tile icon's background, one of the home screen's tile colours. */
  colour: 'red' | 'blue' | 'green' | 'orange';
  mark: FeatureMark;
}

/**
 * One feature screen, declared once. The main screen gives it a card, a guarded main
 * route, a menu entry and a home tile, and names no feature itself. The controller is
 * created at start and lives as long as the app; the view is loaded the first time the
 * card shows, so a screen's components (and the calendar, say) stay out of start-up.
 */
export interface Feature<C extends object = object> {
  /** The card's id; the card carries it as `data-item-id`. */
  card: string;
  /** The main route that shows the card; held like every main route without a registration. */
  route: string;
  /** The screen's title after the display title and " - ". */
  title: string;
  menu?: FeatureMenuEntry;
  tile?: FeatureTile;
  /** A deployment decides whether the screen exists; without this it always does. */
  enabled?: (config: Config) => boolean;
  /** Creates the controller; it declares the screen's own further routes. */
  create: (ctx: AppContext, lists: ApplicationLists) => C;
  /** The entry load, run when the main route shows the card, after the title and card. */
  enter?: (controller: C, ctx: AppContext) => void;
  /** The view; it gets the controller as its `controller` prop. */
  view: () => Promise<{ default: Component }>;
}

/** A declared feature with its controller, as the main screen holds it. */
export interface FeatureInstance {
  readonly feature: Feature;
  readonly controller: object;
}

/** Declares a feature; keeps the controller's type between `create`, `enter` and the view. */
export function defineFeature<C extends object>(feature: Feature<C>): Feature {
  return feature as unknown as Feature;
}

/** Creates the controllers of the features this deployment has, in the registry's order. */
export function createFeatures(
  registry: readonly Feature[],
  ctx: AppContext,
  lists: ApplicationLists,
): FeatureInstance[] {
  return registry
    .filter((feature) => feature.enabled?.(ctx.config) ?? true)
    .map((feature) => ({ feature, controller: feature.create(ctx, lists) }));
}

/** The guard of the main routes, for a screen's own further routes. */
export function registeredGuard(ctx: Pick<AppContext, 'appState'>): () => boolean {
  return () => !ctx.appState.hasNoRegistration();
}

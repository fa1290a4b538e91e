/** A stretch of time; `end` is exclusive. */
export interface Span {
  start: Date;
  end: Date;
}

export function contains(outer: Span, inner: Span): boolean {
  return outer.start.getTime() <= inner.start.getTime() && inner.end.getTime() <= outer.end.getTime();
}

export function sameSpan(a: Span | undefined, b: Span | undefined): boolean {
  return (
    a !== undefined && b !== undefined && a.start.getTime() === b.start.getTime() && a.end.getTime() === b.end.getTime()
  );
}

/** What an event list asks for, given what it has loaded and what it is asking for now. */
export type WindowRequest = { kind: 'none' } | { kind: 'stretch'; span: Span } | { kind: 'whole'; span: Span };

/**
 * The decision of one event list for a new needed range and its event window:
 * - nothing, when the loaded window holds the whole event window;
 * - the missing stretch at one end, when the loaded window holds the needed range and the
 *   event window reaches past it at that end only;
 * - otherwise the whole event window, unless exactly that window is being asked for already.
 */
export function planRequest(
  loaded: Span | undefined,
  asking: Span | undefined,
  needed: Span,
  window: Span,
): WindowRequest {
  if (loaded && contains(loaded, window)) return { kind: 'none' };
  if (loaded && contains(loaded, needed)) {
    const pastStart = window.start.getTime() < loaded.start.getTime();
    const pastEnd = window.end.getTime() > loaded.end.getTime();
    if (pastStart && !pastEnd) return { kind: 'stretch', span: { start: window.start, end: loaded.start } };
    if (pastEnd && !pastStart) return { kind: 'stretch', span: { start: loaded.end, end: window.end } };
  }
  if (sameSpan(asking, window)) return { kind: 'none' };
  return { kind: 'whole', span: window };
}

/** Bounds as the service takes them: 2020-03-08T00:00:00.000Z. */
export function wireDate(date: Date): string {
  return date.toISOString();
}

/**
 * Runs `work` in the page's next idle period, or by `timeoutMs` at the latest when given. Where
 * the web view has no idle periods to offer (older WebKit), after `fallbackMs` instead.
 */
export function whenIdle(
  work: () => void,
  { timeoutMs, fallbackMs = 200 }: { timeoutMs?: number; fallbackMs?: number } = {},
): void {
  if (typeof requestIdleCallback === 'function')
    requestIdleCallback(() => work(), timeoutMs === undefined ? undefined : { timeout: timeoutMs });
  else setTimeout(work, fallbackMs);
}

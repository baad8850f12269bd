// Home page rules kept apart from the view.

/** The stop-service switch reads 1 as a number or as the text "1"; anything else is "running". */
export function isStopped(rec: { stopServerOnOff?: unknown } | null | undefined): boolean {
  const v = rec?.stopServerOnOff
  return v === 1 || v === '1'
}

/**
 * The home page's popups in the order they take turns. The first-run guide first: it explains
 * the page and opens at once, before any reply. Then the stop-service notice, which ends the app,
 * so nothing else is worth showing before it; then what the user's record asks for. The recharge
 * picture last: it stays until the server lifts it, so anything queued behind it would never show.
 */
export const POPUP_ORDER = ['guide', 'stop', 'benefit', 'reminder', 'recharge'] as const
export type HomePopup = (typeof POPUP_ORDER)[number]

/**
 * Which popup shows: the one already showing while it still wants to be open (a popup that asks
 * later does not push it away, save the stop-service notice), else the first in order that wants to be. Only one at a time.
 */
export function pickPopup(wanted: Readonly<Record<HomePopup, boolean>>, current: HomePopup | null): HomePopup | null {
  // The stop-service notice ends the app: it takes over from a record popup that opened before
  // its reply came (that popup shows again afterwards only if the app were to go on).
  if (wanted.stop && current !== null && current !== 'guide') return 'stop'
  if (current && wanted[current]) return current
  return POPUP_ORDER.find((p) => wanted[p]) ?? null
}

/**
 * The first `asks` calls share one call of `ask` (asked for together, they get one reply);
 * every later call makes its own.
 */
export function shareFirst<T>(ask: () => Promise<T>, asks: number): () => Promise<T> {
  let shared: Promise<T> | null = null
  let left = asks
  return () => {
    if (left <= 0) return ask()
    left--
    shared ??= ask()
    return shared
  }
}

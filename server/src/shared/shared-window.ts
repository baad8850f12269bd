// The rows every viewer of one list and filter sees alike (newest statuses, running wishes), kept
// per filter while their version holds and until the moment they read otherwise, read again
// deeper when a page lies beyond them; each viewer's page is cut from them less the rows of
// users hidden from that viewer.

/** At most this many rows of one filter are kept; deeper pages are read per viewer. */
export const WINDOW_CAP = 600
/** Filters kept at once (all dropped when full). */
const WINDOWS_KEPT = 200

export interface Window<R> {
  version: string
  rows: R[]
  /** The filter has no rows beyond these. */
  complete: boolean
  /** Unix seconds from which the rows read otherwise though nothing was written (Infinity: never). */
  until: number
  /** When they were read: a clock set back before it reads them again. */
  since: number
}

export interface Cut<R, W extends Window<R>> {
  window: W
  /** The first `need` rows the viewer may see (fewer at the end of the list). */
  picked: R[]
  /** How many rows before them were left out for this viewer. */
  skipped: number
}

/**
 * The first `need` rows of the filter `key` that `hidden` lets the viewer see, from the kept
 * window or a new read of `limit` rows (`read`); null when they lie beyond WINDOW_CAP rows.
 */
export function cutWindow<R, W extends Window<R>>(
  kept: Map<string, W>,
  key: string,
  version: string,
  now: number,
  need: number,
  hidden: (row: R) => boolean,
  hiddenCount: number,
  read: (limit: number) => Omit<W, 'version' | 'complete' | 'since'>,
): Cut<R, W> | null {
  if (need > WINDOW_CAP) return null
  let w = kept.get(key)
  if (w && (w.version !== version || now >= w.until || now < w.since)) w = undefined
  for (;;) {
    if (w) {
      const picked: R[] = []
      let skipped = 0
      for (const r of w.rows) {
        if (hidden(r)) {
          skipped++
          continue
        }
        picked.push(r)
        if (picked.length === need) break
      }
      if (picked.length === need || w.complete) return { window: w, picked, skipped }
      if (w.rows.length >= WINDOW_CAP) return null
    }
    const limit = Math.min(WINDOW_CAP, Math.max(100, 2 * (w?.rows.length ?? 0), need + hiddenCount * 4))
    const fresh = read(limit)
    w = { ...fresh, version, since: now, complete: fresh.rows.length < limit } as W
    if (kept.size >= WINDOWS_KEPT) kept.clear()
    kept.set(key, w)
  }
}

// A fixed-window counter per key, in memory: the reference server is one process, and a restart
// forgetting the counts is acceptable for throttling guesses.
export interface Limiter {
  /** Counts one hit; false when the key has used up its allowance in the current window. */
  hit(key: string): boolean
  /** True when the key has no allowance left (without counting). */
  blocked(key: string): boolean
  /** Hits counted for the key in the current window. */
  count(key: string): number
  reset(key: string): void
}

export function createLimiter(max: number, windowMs: number, now: () => number = Date.now): Limiter {
  const windows = new Map<string, { start: number; count: number }>()

  function current(key: string) {
    const t = now()
    let w = windows.get(key)
    if (!w || t - w.start >= windowMs) {
      w = { start: t, count: 0 }
      windows.set(key, w)
    }
    // Keep the map from growing without bound under a spray of keys.
    if (windows.size > 50_000) {
      for (const [k, v] of windows) if (t - v.start >= windowMs) windows.delete(k)
    }
    return w
  }

  return {
    hit(key) {
      const w = current(key)
      w.count++
      return w.count <= max
    },
    blocked(key) {
      return current(key).count >= max
    },
    count(key) {
      return current(key).count
    },
    reset(key) {
      windows.delete(key)
    },
  }
}

// The write mix's pure parts, kept apart so they can be tested without a server: the pacing of
// an open loop, the latency and outcome tally of each kind, and the comparisons that decide
// whether a read shows the write made just before it.

/**
 * How many sends of an open loop at `rate` per second are due at `now` when `issued` have gone:
 * the k-th send (from 0) is due at start + k / rate, so a late tick catches up at once instead
 * of letting the rate sag.
 */
export function dueSends(startMs: number, nowMs: number, rate: number, issued: number): number {
  if (nowMs < startMs || rate <= 0) return 0
  return Math.max(0, Math.floor(((nowMs - startMs) * rate) / 1000) + 1 - issued)
}

/** When the k-th send (from 0) of an open loop is due; its latency is counted from then. */
export function dueAt(startMs: number, rate: number, k: number): number {
  return startMs + (k * 1000) / rate
}

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]
}

/** How one request ended: answered, refused as the app expects (joined twice), refused, or never answered. */
export type Outcome = 'ok' | 'expected' | 'refused' | 'lost'

export interface KindFigures {
  ok: number
  /** Refusals the app itself expects (joining a wish twice, a wish that just ended). */
  expected: number
  refused: number
  /** Requests never answered (transport failure, timeout), chat messages never delivered. */
  lost: number
  /** Answered (ok or expected) per second: answers that came within the measured window, whenever sent. */
  rate: number
  p50: number
  p99: number
  max: number
}

/**
 * Latencies, outcomes and their reasons per kind (a write kind or a read route), for the
 * requests due inside the measured window (a warm-up before it and the drain after it are left
 * out); the rate counts the answers that came inside it, so a server that falls behind an open
 * loop shows a rate below the offered one.
 */
export class Tally {
  private readonly latencies = new Map<string, number[]>()
  private readonly outcomes = new Map<string, Record<Outcome, number>>()
  private readonly answered = new Map<string, number>()
  /** "kind: why" → how many refused or lost requests gave that reason. */
  readonly reasons: Record<string, number> = {}
  constructor(
    private readonly fromMs: number,
    private readonly toMs: number,
  ) {}

  private counts(kind: string): Record<Outcome, number> {
    let c = this.outcomes.get(kind)
    if (!c) this.outcomes.set(kind, (c = { ok: 0, expected: 0, refused: 0, lost: 0 }))
    return c
  }

  private inWindow(ms: number): boolean {
    return ms >= this.fromMs && ms < this.toMs
  }

  private why(kind: string, reason: string | undefined): void {
    if (reason === undefined) return
    const key = `${kind}: ${reason}`
    this.reasons[key] = (this.reasons[key] ?? 0) + 1
  }

  /** One request of `kind` meant to go at `dueMs`, ended at `endMs`; `reason` says why it was refused or lost. */
  record(kind: string, dueMs: number, endMs: number, outcome: Outcome, reason?: string): void {
    const c = this.counts(kind)
    if ((outcome === 'ok' || outcome === 'expected') && this.inWindow(endMs)) this.answered.set(kind, (this.answered.get(kind) ?? 0) + 1)
    if (!this.inWindow(dueMs)) return
    c[outcome]++
    if (outcome === 'refused' || outcome === 'lost') this.why(kind, reason)
    if (outcome === 'ok' || outcome === 'expected') {
      let list = this.latencies.get(kind)
      if (!list) this.latencies.set(kind, (list = []))
      list.push(endMs - dueMs)
    }
  }

  /** A request counted earlier as answered whose effect never showed (a chat message not delivered). */
  reclassify(kind: string, dueMs: number, from: Outcome, to: Outcome, reason?: string): void {
    if (!this.inWindow(dueMs)) return
    const c = this.counts(kind)
    c[from]--
    c[to]++
    this.why(kind, reason)
  }

  figures(): Record<string, KindFigures> {
    const seconds = (this.toMs - this.fromMs) / 1000
    const out: Record<string, KindFigures> = {}
    for (const [kind, c] of this.outcomes) {
      const l = this.latencies.get(kind) ?? []
      out[kind] = { ...c, rate: (this.answered.get(kind) ?? 0) / seconds, p50: percentile(l, 50), p99: percentile(l, 99), max: l.length ? Math.max(...l) : NaN }
    }
    return out
  }
}

/** A status's like mark and count as the status read shows them. */
export interface LikeState {
  isLike: number
  likeNum: number
}

/** The read shows the like written (or removed) just before: the mark and the exact count. */
export function likeShown(expected: LikeState, read: LikeState | null): boolean {
  return read !== null && read.isLike === expected.isLike && read.likeNum === expected.likeNum
}

/**
 * The follows list shows exactly the set the checker holds: every user it follows and no other,
 * and a total to match. Only a list that fits one page can be compared whole.
 */
export function followsShown(expected: ReadonlySet<number>, read: { ids: readonly number[]; total: number } | null): boolean {
  if (read === null || read.total !== expected.size || read.ids.length !== expected.size) return false
  return read.ids.every((id) => expected.has(id)) && new Set(read.ids).size === read.ids.length
}

/** The user's own record holds the position sent, to the six decimals the phone sends. */
export function positionShown(sent: { lat: number; lng: number }, read: { lat: number | null; lng: number | null } | null): boolean {
  if (read === null || read.lat === null || read.lng === null) return false
  const same = (a: number, b: number) => Math.round(a * 1e6) === Math.round(b * 1e6)
  return same(sent.lat, read.lat) && same(sent.lng, read.lng)
}

/** The conversation's history holds the message acknowledged, once, by its server id. */
export function historyShows(messageId: string, history: readonly { ID: string }[] | null): boolean {
  return history !== null && history.filter((m) => m.ID === messageId).length === 1
}

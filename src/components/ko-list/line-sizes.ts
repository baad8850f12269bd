/**
 * Heights of the list's lines, measured where drawn and estimated elsewhere, with the offsets
 * the window needs: where a line starts, and which line covers a given px.
 */
export class LineSizes {
  private sizes: number[] = []
  /** Offsets of lines 0..valid are up to date; later ones are worked out on demand. */
  private offsets: number[] = [0]
  private valid = 0
  private measuredTotal = 0
  private settled = false

  constructor(
    private estimate = 50,
    length = 0,
  ) {
    this.setLength(length)
  }

  get length(): number {
    return this.sizes.length
  }

  /** Unmeasured lines count as the estimate, settled once the first lines fill a viewport. */
  get estimated(): number {
    return this.estimate
  }

  setLength(length: number) {
    const n = Math.max(0, Math.floor(length))
    if (n < this.sizes.length) {
      for (const s of this.sizes.splice(n)) {
        if (s >= 0) this.measuredTotal -= s
      }
    } else {
      while (this.sizes.length < n) this.sizes.push(-1)
    }
    this.offsets.length = Math.min(this.offsets.length, n + 1)
    this.valid = Math.min(this.valid, n)
  }

  sizeOf(index: number): number {
    const s = this.sizes[index]
    return s === undefined || s < 0 ? this.estimate : s
  }

  isMeasured(index: number): boolean {
    return (this.sizes[index] ?? -1) >= 0
  }

  /**
   * Records measured heights; true when anything changed. `viewport` settles the estimate on
   * the median of what was measured once that covers it, as the first screen does.
   */
  measure(entries: Iterable<readonly [index: number, size: number]>, viewport: number): boolean {
    let changed = false
    for (const [index, raw] of entries) {
      if (index < 0 || index >= this.sizes.length) continue
      const size = Math.max(0, raw)
      const old = this.sizes[index]!
      if (old === size) continue
      this.measuredTotal += old >= 0 ? size - old : size
      this.sizes[index] = size
      this.valid = Math.min(this.valid, index)
      changed = true
    }
    if (changed && !this.settled && viewport > 0 && this.measuredTotal > viewport) {
      const measured = this.sizes.filter((s) => s > 0).sort((a, b) => a - b)
      const mid = measured.length >> 1
      if (measured.length) {
        this.estimate = measured.length % 2 ? measured[mid]! : (measured[mid - 1]! + measured[mid]!) / 2
        this.valid = 0
      }
      this.settled = true
    }
    return changed
  }

  /** Px from the top of the first line to the top of line `index` (the total at `length`). */
  offsetOf(index: number): number {
    const i = Math.max(0, Math.min(index, this.sizes.length))
    while (this.valid < i) {
      this.offsets[this.valid + 1] = this.offsets[this.valid]! + this.sizeOf(this.valid)
      this.valid++
    }
    return this.offsets[i]!
  }

  total(): number {
    return this.offsetOf(this.sizes.length)
  }

  /** The line that covers `px` (clamped to the first and the last line). */
  indexAt(px: number): number {
    const n = this.sizes.length
    if (n === 0) return 0
    if (px <= 0) return 0
    if (px >= this.total()) return n - 1
    let lo = 0
    let hi = n - 1
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1
      if (this.offsetOf(mid) <= px) lo = mid
      else hi = mid - 1
    }
    return lo
  }
}

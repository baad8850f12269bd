/** Items cut into lines of `column` items; the windowing works on lines, not items. */
export interface ListRow<T> {
  /** Position of the line's first item in the whole list. */
  start: number
  items: T[]
}

export function toRows<T>(list: readonly T[], column: number): ListRow<T>[] {
  const size = Math.max(1, Math.floor(column) || 1)
  const rows: ListRow<T>[] = []
  for (let start = 0; start < list.length; start += size) rows.push({ start, items: list.slice(start, start + size) })
  return rows
}

/** Px left to scroll before the end of a scroll box. */
export function distanceToEnd(el: Pick<HTMLElement, 'scrollTop' | 'clientHeight' | 'scrollHeight'>): number {
  return el.scrollHeight - el.scrollTop - el.clientHeight
}

/** The nearest ancestor that scrolls vertically (the kit's page box), if any. */
export function scrollParentOf(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const oy = getComputedStyle(p).overflowY
    if (oy === 'auto' || oy === 'scroll') return p
  }
  return null
}

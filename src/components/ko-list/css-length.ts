// Lengths that pages pass as props ("300rpx", "100%", 72) end up in inline styles, which the
// PostCSS rpx step never sees; turn rpx into the same calc() it would have written.
const RPX = /(-?\d*\.?\d+)rpx\b/g

/** A CSS length from a prop: numbers are rpx, texts pass through with rpx converted. */
export function cssLength(value: string | number): string {
  if (typeof value === 'number') return `calc(${value} * var(--rpx))`
  return value.replace(RPX, (_m, n: string) => `calc(${n} * var(--rpx))`)
}

/** The same for every value of an inline style record. */
export function cssStyle(style: Record<string, string | number>): Record<string, string | number> {
  const out: Record<string, string | number> = {}
  for (const [k, v] of Object.entries(style)) out[k] = typeof v === 'string' ? cssLength(v) : v
  return out
}

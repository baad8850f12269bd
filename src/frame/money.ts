// Exact decimal money. Amounts arrive as numbers or texts ("12.5", 0.1) and are held as a whole
// count of their smallest unit (a bigint with a decimal scale), so sums never carry binary
// floating-point error: 0.1 + 0.2 is 0.3, not 0.30000000000000004. Yuan amounts go to whole fen.

/** `units` × 10^-scale, exactly. */
export interface Decimal {
  units: bigint
  scale: number
}

export const ZERO: Decimal = { units: 0n, scale: 0 }

/** Longest fraction kept; a double never carries more meaningful decimals than this. */
const MAX_SCALE = 40
const DECIMAL_TEXT = /^([+-])?(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i

/**
 * The exact value of an amount: a finite number (read as its shortest decimal text, which is the
 * amount the sender meant) or a decimal text. Null for anything else (NaN, '', 'x', null).
 */
export function parseDecimal(value: unknown): Decimal | null {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    text = String(value)
  } else if (typeof value === 'string') text = value.trim()
  else if (typeof value === 'bigint') return { units: value, scale: 0 }
  else return null
  const m = DECIMAL_TEXT.exec(text)
  if (!m || (!m[2] && !m[3])) return null
  const [, sign, whole = '', frac = '', exp = '0'] = m
  let digits = (whole + frac).replace(/^0+(?=\d)/, '') || '0'
  let scale = frac.length - Number(exp)
  if (scale < 0) {
    digits += '0'.repeat(-scale)
    scale = 0
  }
  if (scale > MAX_SCALE) return null
  const units = BigInt(digits)
  return normalise({ units: sign === '-' ? -units : units, scale })
}

/** Drops trailing zero decimals: 1.50 → 1.5 (the same amount). */
function normalise(d: Decimal): Decimal {
  let { units, scale } = d
  while (scale > 0 && units % 10n === 0n) {
    units /= 10n
    scale--
  }
  return { units, scale }
}

function rescale(d: Decimal, scale: number): bigint {
  return d.units * 10n ** BigInt(scale - d.scale)
}

/** The exact sum; unreadable amounts count as 0. */
export function addDecimals(values: readonly unknown[]): Decimal {
  const parts = values.map((v) => parseDecimal(v) ?? ZERO)
  const scale = Math.max(0, ...parts.map((p) => p.scale))
  return normalise({ units: parts.reduce((s, p) => s + rescale(p, scale), 0n), scale })
}

/** Plain decimal text with no trailing zeros ("0.3", "-0.05", "13"). */
export function formatDecimal(d: Decimal): string {
  const { units, scale } = normalise(d)
  const neg = units < 0n
  const digits = (neg ? -units : units).toString()
  if (scale === 0) return (neg ? '-' : '') + digits
  const padded = digits.padStart(scale + 1, '0')
  return `${neg ? '-' : ''}${padded.slice(0, -scale)}.${padded.slice(-scale)}`
}

/** The exact sum as the text to show. */
export function sumAmounts(values: readonly unknown[]): string {
  return formatDecimal(addDecimals(values))
}

/** A yuan amount in whole fen; null when it is unreadable or finer than a fen. */
export function toFen(yuan: unknown): bigint | null {
  const d = parseDecimal(yuan)
  if (!d || d.scale > 2) return null
  return rescale(d, 2)
}

/** Fen as yuan with both decimals ("12.50", "-0.05"), as prices are printed. */
export function formatFen(fen: bigint | number): string {
  if (typeof fen === 'number' && !Number.isSafeInteger(fen)) throw new RangeError(`fen must be a whole number, got ${fen}`)
  const units = BigInt(fen)
  const neg = units < 0n
  const padded = (neg ? -units : units).toString().padStart(3, '0')
  return `${neg ? '-' : ''}${padded.slice(0, -2)}.${padded.slice(-2)}`
}

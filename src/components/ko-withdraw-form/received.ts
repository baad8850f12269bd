// The amount received after the service charge, exactly: amount × (100 − charge) ÷ 100 on
// decimals, shown unrounded in its shortest form ("1.1" at 5 % is 1.045, never
// 1.0450000000000002); 0 when nothing usable is typed or the charge is unknown.
import { formatDecimal, parseDecimal } from '@/frame/money'

export function receivedAmount(amount: unknown, charge: unknown): string {
  const a = parseDecimal(amount)
  const c = parseDecimal(charge)
  if (!a || !c) return '0'
  // (100 − c) at c's scale, times a, then ÷ 100: scales add, plus two.
  const hundred = 100n * 10n ** BigInt(c.scale)
  const units = a.units * (hundred - c.units)
  if (units === 0n) return '0'
  return formatDecimal({ units, scale: a.scale + c.scale + 2 })
}

// The wish publishing form: its checks in their fixed order and the price on its button.
import type { StarWishReply } from '@/components/ko-wish-item'

/** One term offered by the server: days, the price of publishing, and the extra for pinning. */
export interface TermPackage {
  daysNum: number
  pushAmount: number
  topAmount: number
}

/** Sent whole to push/edit; `id` only when editing. */
export interface WishForm {
  title: string
  describe: string
  pics: string
  daysNum: number
  isTop: number
  taskCity: string
  cityName: string
  lat: number
  lng: number
  id?: number | string
}

export function newWishForm(): WishForm {
  return { title: '', describe: '', pics: '', daysNum: 0, isTop: 0, taskCity: '', cityName: '', lat: 0, lng: 0 }
}

/** The first failing check's toast, or null when the form may be sent. */
export function checkWishForm(f: WishForm): string | null {
  if (!f.title) return '标题不能为空'
  if (!f.describe) return '描述不能为空'
  if (!f.pics) return '图片至少上传一张'
  if (!Number(f.daysNum)) return '请选择任务期限'
  if (!f.taskCity) return '请选择城市'
  return null
}

/** The held form of a wish being edited. */
export function formFromWish(w: StarWishReply, id: string): WishForm {
  const num = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0)
  return {
    title: w.title ?? '',
    describe: w.activityDescribe ?? '',
    pics: typeof w.pics === 'string' ? w.pics : '',
    daysNum: num(w.daysNum),
    isTop: Number(w.isTop) ? 1 : 0,
    taskCity: w.taskCity ?? '',
    cityName: w.cityName ?? '',
    lat: num(w.lat),
    lng: num(w.lng),
    id,
  }
}

/** A decimal as an integer count of 10^-scale units; anything unreadable counts as 0. */
function toUnits(v: unknown, scale: number): bigint {
  const n = typeof v === 'string' ? Number(v) : v
  if (typeof n !== 'number' || !Number.isFinite(n)) return 0n
  const text = Math.abs(n) < 1e21 ? n.toFixed(Math.min(scale, 20)) : n.toFixed(0)
  const neg = text.startsWith('-')
  const [whole, frac = ''] = text.replace('-', '').split('.')
  const units = BigInt(whole + frac.padEnd(scale, '0').slice(0, scale))
  return neg ? -units : units
}

function decimals(v: unknown): number {
  const n = typeof v === 'string' ? Number(v) : v
  if (typeof n !== 'number' || !Number.isFinite(n)) return 0
  const m = /^-?\d+(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(n))
  if (!m) return 0
  return Math.min(20, Math.max(0, (m[1]?.length ?? 0) - Number(m[2] ?? 0)))
}

/** Exact sum of decimal amounts, as the text to show ("0.3", not "0.30000000000000004"). */
export function sumExact(values: unknown[]): string {
  const scale = Math.max(0, ...values.map(decimals))
  const total = values.reduce<bigint>((s, v) => s + toUnits(v, scale), 0n)
  if (scale === 0) return total.toString()
  const neg = total < 0n
  const digits = (neg ? -total : total).toString().padStart(scale + 1, '0')
  const text = `${digits.slice(0, -scale)}.${digits.slice(-scale)}`.replace(/\.?0+$/, '')
  return (neg ? '-' : '') + text
}

/** Every package of the chosen term adds its price, and its pinning extra when pinned. */
export function publishPrice(packages: readonly TermPackage[], daysNum: number, isTop: number): string {
  if (!Number(daysNum)) return '0'
  const parts: unknown[] = []
  for (const p of packages) {
    if (Number(p.daysNum) !== Number(daysNum)) continue
    parts.push(p.pushAmount)
    if (Number(isTop)) parts.push(p.topAmount)
  }
  return sumExact(parts)
}

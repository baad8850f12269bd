// The wish publishing form: its checks in their fixed order and the price on its button.
import type { StarWish, TermPackage } from '@contract/wishes'
import { sumAmounts } from '@/frame/money'

export type { TermPackage }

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
export function formFromWish(w: Partial<StarWish>, id: string): WishForm {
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

/** Every package of the chosen term adds its price, and its pinning extra when pinned. */
export function publishPrice(packages: readonly TermPackage[], daysNum: number, isTop: number): string {
  if (!Number(daysNum)) return '0'
  const parts: unknown[] = []
  for (const p of packages) {
    if (Number(p.daysNum) !== Number(daysNum)) continue
    parts.push(p.pushAmount)
    if (Number(isTop)) parts.push(p.topAmount)
  }
  return sumAmounts(parts)
}

// A star wish (server resource `userActivity`) and the one rule for its state label.
import type { StarWish } from '@contract/wishes'
import { splitPics } from '@/frame/paging'

/** A wish as the app holds it: the contract's record with `pics` split into a list. */
export type HeldWish = Omit<StarWish, 'pics'> & { pics: string[] }

/** Turns a reply item into the held wish (pictures split, none when empty or absent). */
export function toStarWish(raw: StarWish): HeldWish {
  return { ...raw, pics: splitPics(raw?.pics) }
}

/** The review and run state as one label; the time goes with it only when approved. */
export function wishStateLabel(w: Partial<Pick<StarWish, 'auditStatus' | 'activityState' | 'activitTime'>>): { label: string; time: string } {
  switch (Number(w.auditStatus)) {
    case 1:
      return { label: Number(w.activityState) === 0 ? '进行中' : '已结束', time: w.activitTime ?? '' }
    case 0:
      return { label: '待审核', time: '' }
    case 2:
      return { label: '已拒绝', time: '' }
    case 3:
      return { label: '已取消', time: '' }
    default:
      return { label: '未知状态', time: '' }
  }
}

// A star wish (server resource `userActivity`) and the one rule for its state label.
import { splitPics } from '@/frame/paging'

export interface WishMember {
  uid?: number
  icon?: string
  nickname?: string
  sex?: number
}

/** A wish as the app holds it: `pics` is already split into a list. */
export interface StarWish {
  id: number
  title?: string
  activityDescribe?: string
  pics: string[]
  daysNum?: number
  isTop?: number
  taskCity?: string
  cityName?: string
  lat?: number
  lng?: number
  /** 0 awaiting review, 1 approved, 2 rejected, 3 cancelled. */
  auditStatus?: number
  /** When approved: 0 running, 1 ended. */
  activityState?: number
  activitTime?: string
  joinUser?: number
  userActivityMemberVos?: WishMember[]
  isJoin?: boolean | number
  joinPrice?: number
  nickname?: string
  icon?: string
  uid?: number
  isVip?: boolean | number
  authStatus?: number
}

/** A wish as the server sends it: `pics` is one comma-joined text. */
export type StarWishReply = Omit<StarWish, 'pics'> & { pics?: string | null }

/** Turns a reply item into the held wish (pictures split, none when empty or absent). */
export function toStarWish(raw: StarWishReply): StarWish {
  return { ...raw, pics: splitPics(raw?.pics) }
}

/** The review and run state as one label; the time goes with it only when approved. */
export function wishStateLabel(w: Pick<StarWish, 'auditStatus' | 'activityState' | 'activitTime'>): { label: string; time: string } {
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

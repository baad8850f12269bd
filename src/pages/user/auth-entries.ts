// The auth centre's two entries, read from the stored user record only.
import type { HeldUserInfo } from '@/frame/store/user'

export type Badge = 'review' | 'done' | null

export interface AuthEntries {
  data: { badge: Badge; button: string }
  real: { badge: Badge; button: string }
}

const on = (v: unknown): boolean => Boolean(v) && v !== 0

export function authEntries(u: HeldUserInfo): AuthEntries {
  const full = on(u.fullParticulars)
  const dataReview = u.auditStatus === 1
  const iconReview = u.auditIconStatus === 1
  const verified = on(u.authStatus)
  return {
    data: { badge: dataReview ? 'review' : full ? 'done' : null, button: full ? '更新资料' : '去认证' },
    real: { badge: iconReview ? 'review' : verified ? 'done' : null, button: verified ? '更新资料' : '去认证' },
  }
}

/** What a tap on an entry's button does: a toast, or the page to open. */
export type Tap = { toast: string } | { open: string }

export function dataTap(u: HeldUserInfo): Tap {
  if (u.auditStatus === 1) return { toast: '资料审核中' }
  return { open: '/pages/user/authdata' }
}

export function realTap(u: HeldUserInfo): Tap {
  if (u.auditIconStatus === 1) return { toast: '资料审核中' }
  if (!on(u.fullParticulars)) return { toast: '请先完成资料认证' }
  return { open: '/pages/user/realname' }
}

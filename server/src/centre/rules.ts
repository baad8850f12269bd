// What the personal centre allows: unblocking, complaints and reports with this server's own
// pictures only, one sign-in a day with its reward booked through the wallet, and avatar
// changes through review.
import { ICON_MSG, SIGN_MSG, SUGGEST_MSG, UNBLOCK_MSG, type SignInDesc, type SignInResult } from '../../../contract/centre'
import { VERIFICATION_MSG } from '../../../contract/verification'
import type { Db } from '../db/migrate'
import { storeOf } from '../db/store'
import { ApiError } from '../envelope'
import { switches } from '../account/queries'
import { textHtml } from '../texts/queries'
import { chinaDay } from '../shared/time'
import { coinBalance, credit } from '../wallet/coins'
import { ICON_AUDIT, insertIconReview, setVerification, verificationState } from '../verification/queries'
import { decideIcon } from '../verification/rules'
import {
  insertSignIn,
  insertSuggest,
  insertWechatErr,
  isDefaultAvatar,
  ownImageCount,
  removeBlock,
  signInOf,
  suggestTypeExists,
  switchValue,
} from './queries'

/** Text keys of the operator's documents this area serves. */
export const CENTRE_TEXTS = { guide: 'userGuide', signInRules: 'signInRules' } as const
/** Operator switches of the sign-in, with the values used while the database holds none. */
export const SIGN_IN_DEFAULTS = { signInAward: 5, signInAwardAll: 30 } as const

const MAX_PICTURES = 9

export function unblock(db: Db, me: number, other: number): string {
  if (!removeBlock(db, me, other)) throw new ApiError(400, UNBLOCK_MSG.notBlocked)
  return UNBLOCK_MSG.done
}

/** The stored path of an upload address (the app may hand back the full address), or null. */
export function uploadPath(value: string): string | null {
  if (value.startsWith('/uploads/') && !value.includes('..')) return value
  try {
    const u = new URL(value)
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.pathname.startsWith('/uploads/') ? u.pathname : null
  } catch {
    return null
  }
}

/**
 * A "," joined list of picture addresses, each one this server stored for `me`, as stored
 * paths; ApiError 400 for anything else (an outside address, another user's file, too many).
 */
export function ownPictures(db: Db, me: number, text: string): string {
  const items = text
    .split(',')
    .map((v) => v.trim())
    .filter((v) => v !== '')
  if (items.length === 0) return ''
  if (items.length > MAX_PICTURES) throw new ApiError(400, SUGGEST_MSG.badFile)
  const paths = items.map(uploadPath)
  if (paths.some((p) => p === null)) throw new ApiError(400, SUGGEST_MSG.badFile)
  const unique = [...new Set(paths as string[])]
  if (ownImageCount(db, me, unique) !== unique.length) throw new ApiError(400, SUGGEST_MSG.badFile)
  return unique.join(',')
}

export function createSuggest(db: Db, me: number, f: { type: number; suggestText: string; suggestFile: string }, now: number): void {
  if (!suggestTypeExists(db, f.type)) throw new ApiError(400, SUGGEST_MSG.badType)
  insertSuggest(db, { userId: me, type: f.type, suggestText: f.suggestText, suggestFile: ownPictures(db, me, f.suggestFile), created: now })
}

export function reportWechatErr(
  db: Db,
  me: number,
  f: { errUid?: number; weChat: string; type: string; errDescribe: string; screenShot: string },
  now: number,
): void {
  insertWechatErr(db, {
    userId: me,
    errUid: f.errUid ?? null,
    weChat: f.weChat,
    type: f.type,
    errDescribe: f.errDescribe,
    screenShot: ownPictures(db, me, f.screenShot),
    created: now,
  })
}

export function guideHtml(db: Db): string {
  return textHtml(db, CENTRE_TEXTS.guide)
}

function awards(db: Db): { award: number; awardAll: number } {
  const num = (key: keyof typeof SIGN_IN_DEFAULTS) => {
    const v = Number(switchValue(db, key))
    return Number.isSafeInteger(v) && v >= 0 ? v : SIGN_IN_DEFAULTS[key]
  }
  return { award: num('signInAward'), awardAll: num('signInAwardAll') }
}

/** Day `d` of a streak pays the day-7 amount on every seventh day in a row. */
export function rewardOf(streak: number, a: { award: number; awardAll: number }): number {
  return streak % 7 === 0 ? a.awardAll : a.award
}

const days = (nowSec: number) => ({ today: chinaDay(new Date(nowSec * 1000)), yesterday: chinaDay(new Date((nowSec - 86_400) * 1000)) })

export function signInDesc(db: Db, me: number, now: number): SignInDesc {
  const { today, yesterday } = days(now)
  const mine = signInOf(db, me, today)
  const signNum = mine ? mine.streak : (signInOf(db, me, yesterday)?.streak ?? 0)
  return { signNum, signedIn: mine !== undefined, ...awards(db), described: textHtml(db, CENTRE_TEXTS.signInRules) }
}

/**
 * Today's sign-in (China time): the row and its coins commit together. The (user, day) key
 * refuses a second row whatever arrives in parallel, so one reward a day.
 */
export function signIn(db: Db, me: number, now: number): SignInResult {
  if (switches(db).signOnOff !== '1') throw new ApiError(400, SIGN_MSG.off)
  const { today, yesterday } = days(now)
  const a = awards(db)
  return storeOf(db).tx(() => {
    const streak = (signInOf(db, me, yesterday)?.streak ?? 0) + 1
    const coins = rewardOf(streak, a)
    if (!insertSignIn(db, { userId: me, day: today, streak, coins, created: now })) throw new ApiError(400, SIGN_MSG.already)
    credit(db, me, coins, 'signIn', '每日签到')
    return { signNum: streak, coins, kestovaCoin: coinBalance(db, me) }
  })
}

/**
 * A new avatar: a default one or the caller's own uploaded picture. It goes through review
 * like every photo change; status 2 when it is in place now, 1 while it waits.
 */
export function changeAvatar(db: Db, me: number, icon: string, autoApprove: boolean, now: number): { status: number; msg: string } {
  const path = uploadPath(icon)
  if (path === null) throw new ApiError(400, ICON_MSG.badIcon)
  if (!isDefaultAvatar(db, path) && ownImageCount(db, me, [path]) !== 1) throw new ApiError(400, ICON_MSG.badIcon)
  const st = verificationState(db, me)
  if (!st) throw new ApiError(404, ICON_MSG.badIcon)
  // A waiting verification photo would be replaced by this review and lost.
  if (st.auditIconStatus === ICON_AUDIT.waiting) throw new ApiError(400, VERIFICATION_MSG.underReview)
  const id = storeOf(db).tx(() => {
    const reviewId = insertIconReview(db, { userId: me, kind: 'change', icon: path, orderId: null, created: now })
    setVerification(db, me, { auditIconStatus: ICON_AUDIT.waiting })
    return reviewId
  })
  if (autoApprove && decideIcon(db, id, true)) return { status: 2, msg: ICON_MSG.done }
  return { status: 1, msg: ICON_MSG.waiting }
}

// What the profile page draws from a `UserDetail`: the contact section's state and the links it
// hands on. The server decides what is unlocked; the page never offers to unlock oneself.
import type { UserDetail } from '@contract/users'
import { formatUrl } from '@/kit'

export const HIDDEN_NUMBER = '********'

export type ContactState = 'locked' | 'unlocked' | 'own'

export interface ContactLine {
  label: string
  /** The number as received, or the mask when empty. */
  text: string
  /** What "复制" copies and "反馈异常" reports; '' while hidden. */
  value: string
}

export interface ContactView {
  /** Only users who completed data verification show the section and the introduction. */
  shown: boolean
  state: ContactState
  /** The lock, "查看" and the unlock popup are offered. */
  canUnlock: boolean
  lines: ContactLine[]
}

/** The viewer's own page: the record's uid equals the signed-in user's. */
export function isOwnRecord(detail: Partial<UserDetail>, viewerUid: unknown): boolean {
  const uid = Number(detail.uid)
  return Number.isInteger(uid) && uid > 0 && uid === Number(viewerUid)
}

export function contactView(detail: Partial<UserDetail>, viewerUid: unknown): ContactView {
  const own = isOwnRecord(detail, viewerUid)
  const state: ContactState = own ? 'own' : detail.isBlackWeChat ? 'unlocked' : 'locked'
  const line = (label: string, raw: unknown): ContactLine => {
    const value = typeof raw === 'string' ? raw : ''
    return { label, text: value || HIDDEN_NUMBER, value: state === 'locked' ? '' : value }
  }
  return {
    shown: detail.fullParticulars === 1,
    state,
    // An unloaded record (no uid) offers nothing to pay for either.
    canUnlock: state === 'locked' && Number(detail.uid) > 0,
    lines: [line('微信1：', detail.weChat), line('微信2：', detail.weChatTwo)],
  }
}

/** The record's photo addresses as a list; an empty text gives none. */
export function photosOf(detail: Partial<UserDetail>): string[] {
  const text = typeof detail.picIntroduce === 'string' ? detail.picIntroduce : ''
  return text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

/** The problem-report page for one number; the number is outside text, so it travels encoded. */
export function abnormalUrl(uid: number | string, weChat: string): string {
  return formatUrl('pages/user/abnormal', { uid: String(uid), weChat })
}

export function chatUrl(uid: number | string): string {
  return formatUrl('pages/message/chat', { uid: String(uid), conversationID: `C2C${uid}` })
}

/** A uid usable in a request: digits only, not 0. */
export function requestUid(uid: unknown): string {
  const s = String(uid ?? '').trim()
  return /^\d{1,15}$/.test(s) && Number(s) > 0 ? s : ''
}

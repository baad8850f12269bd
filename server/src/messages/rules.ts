// What the messages area allows: the banned-word test and the notice kinds a list may name.
import { findKeywords, KEYWORD_MSG } from '../../../contract/messages'
import type { Db } from '../db/migrate'
import { storeOf } from '../db/store'
import { ApiError } from '../envelope'

/** The switch that holds the operator's banned words, one per line or separated by commas. */
export const KEYWORD_SWITCH = 'keywordList'

/** Used until the operator sets the switch: the words of scams and of leading users off the app. */
export const DEFAULT_KEYWORDS = ['加微信', '加我微信', 'vx', '刷单', '兼职日结', '赌博', '博彩', '裸聊', '代开发票']

export function keywordList(db: Db): string[] {
  const s = storeOf(db)
  const raw = s.first(s.q.selectFrom('switches').select('value').where('key', '=', KEYWORD_SWITCH))?.value
  if (raw === undefined) return DEFAULT_KEYWORDS
  return raw
    .split(/[,，\n]/)
    .map((w) => w.trim())
    .filter(Boolean)
}

/** Refuses a text that holds a banned word; an empty text passes. */
export function checkKeywords(db: Db, text: string): void {
  if (findKeywords(text, keywordList(db)).length > 0) throw new ApiError(400, KEYWORD_MSG.found)
}

/** A notice kind in a query: letters only, as the kinds are named. */
export function noticeKindOf(type: string): string {
  if (!/^[A-Za-z]{1,20}$/.test(type)) throw new ApiError(400, '参数type格式不正确')
  return type
}

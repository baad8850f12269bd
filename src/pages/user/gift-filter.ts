// The query fields of the gift record list: the tab or source chip, the search text and the
// two dates of the details page's filter. Both pages send the same shape; no page size.
import type { GiftRecordsQuery } from '@contract/gifts'

export type GiftSource = -1 | 0 | 1

export interface GiftFilter {
  isMe: GiftSource
  keyword: string
  startTime: string
  endTime: string
}

export const GIFT_TABS: { name: string; value: GiftSource }[] = [
  { name: '全部', value: -1 },
  { name: '我送出的', value: 1 },
  { name: '我收到的', value: 0 },
]

export const SOURCE_CHIPS: { name: string; value: GiftSource }[] = [
  { name: '全部', value: -1 },
  { name: '送出', value: 1 },
  { name: '收到', value: 0 },
]

export const emptyGiftFilter = (): GiftFilter => ({ isMe: -1, keyword: '', startTime: '', endTime: '' })

const DATE = /^\d{4}-\d{2}-\d{2}$/
const dateOrEmpty = (v: string) => (DATE.test(v.trim()) ? v.trim() : '')

/** The request of one page; `withDates` only on the details page. */
export function giftQuery(f: GiftFilter, pageNum: number, withDates: boolean): GiftRecordsQuery {
  const q: GiftRecordsQuery = { pageNum, isMe: f.isMe, keyword: f.keyword.trim() }
  if (withDates) {
    q.startTime = dateOrEmpty(f.startTime)
    q.endTime = dateOrEmpty(f.endTime)
  }
  return q
}

/** "送给 <receiver>" for a gift the user gave, "收到 <giver>" for one received. */
export function giftLine(r: { giftType: number; nickname: string; obtainNickname: string }): { verb: string; name: string } {
  return r.giftType === 0 ? { verb: '收到', name: r.nickname } : { verb: '送给', name: r.obtainNickname }
}

// Gifts: the gift table, giving one, and the caller's gift records.
import type { Gift, GiftListQuery, GiftRecord, GiftRecordsQuery, GiveGiftBody, GiveGiftResult } from '@contract/gifts'
import type { Requester } from './requester'

export function giftsApi(r: Pick<Requester, 'get' | 'post'>) {
  return {
    getGifts: (query: GiftListQuery = { pageSize: 99 }) => r.get<Gift[]>('/app/gift/giftGoodsList', query),
    /** With isMsg 1 the reply's `paidToken` goes into the IM send of the gift message. */
    giveGift: (body: GiveGiftBody) => r.post<GiveGiftResult>('/app/gift/gift', body),
    getGiftRecords: (query: GiftRecordsQuery) => r.get<GiftRecord[]>('/app/gift/giftRecordList', query),
  }
}

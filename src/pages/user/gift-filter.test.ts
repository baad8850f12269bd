/*
 * Checks how a filter turns into the query of one page, and how tabs, chips and record lines read
 * the gift direction. The functions are pure, so the cases are plain tables.
 */
import { describe, expect, it } from 'vitest'
import { emptyGiftFilter, giftLine, giftQuery, GIFT_TABS, SOURCE_CHIPS } from './gift-filter'

describe('gift filter fields', () => {
  // The keyword is trimmed. A date passes only if its whole trimmed text has the form 2026-01-01,
  // so a date followed by more text goes out as ''. The two dates are judged separately: a start
  // without an end is kept.
  it.each([
    ['initial, list page', emptyGiftFilter(), 1, false, { pageNum: 1, isMe: -1, keyword: '' }],
    ['received tab with search', { ...emptyGiftFilter(), isMe: 0, keyword: ' 玫瑰 ' }, 2, false, { pageNum: 2, isMe: 0, keyword: '玫瑰' }],
    ['dates ignored on the list page', { ...emptyGiftFilter(), startTime: '2026-01-01' }, 1, false, { pageNum: 1, isMe: -1, keyword: '' }],
    ['start date without end', { ...emptyGiftFilter(), isMe: 1, startTime: '2026-01-01' }, 1, true, { pageNum: 1, isMe: 1, keyword: '', startTime: '2026-01-01', endTime: '' }],
    ['both dates', { isMe: -1, keyword: '', startTime: '2026-01-01', endTime: '2026-02-01' }, 3, true, { pageNum: 3, isMe: -1, keyword: '', startTime: '2026-01-01', endTime: '2026-02-01' }],
    ['malformed date sent empty', { isMe: -1, keyword: '', startTime: '01/02/2026', endTime: "2026-02-01' OR 1=1" }, 1, true, { pageNum: 1, isMe: -1, keyword: '', startTime: '', endTime: '' }],
  ] as const)('%s', (_name, filter, pageNum, withDates, query) => {
    expect(giftQuery({ ...filter }, pageNum, withDates)).toEqual(query)
  })

  it('sends no page size', () => {
    expect(giftQuery(emptyGiftFilter(), 1, true)).not.toHaveProperty('pageSize')
  })

  // The labels differ between the two lists, but the values must agree, since both end up in the
  // same field.
  it('maps tabs and chips to isMe', () => {
    expect(GIFT_TABS.map((t) => [t.name, t.value])).toEqual([['全部', -1], ['我送出的', 1], ['我收到的', 0]])
    expect(SOURCE_CHIPS.map((t) => [t.name, t.value])).toEqual([['全部', -1], ['送出', 1], ['收到', 0]])
  })

  // Both rows use the same two names, so the type alone picks the verb and the other party.
  it.each([
    [1, { verb: '送给', name: 'B' }],
    [0, { verb: '收到', name: 'A' }],
  ])('giftType %i reads %j', (giftType, line) => {
    expect(giftLine({ giftType, nickname: 'A', obtainNickname: 'B' })).toEqual(line)
  })
})

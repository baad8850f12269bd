/*
 * Exercises the thread helpers as plain functions and the pager through a hand-answered loader.
 * Pages carry small comments built from their id, so a list can be checked by ids alone. The pager
 * tests hold each request open and settle it when they choose, which lets them overlap requests
 * and deliver replies out of order.
 */
import { describe, expect, it } from 'vitest'
import type { StatusReply } from '@contract/posts'
import { appendThreads, targetOf, toThreads, useCommentPages } from './thread'

const c = (id: number, over: Partial<StatusReply> = {}): StatusReply => ({
  id,
  uid: id * 10,
  nickname: `u${id}`,
  icon: '',
  isVip: false,
  authStatus: 0,
  sex: 1,
  content: `c${id}`,
  replyName: '',
  nowTime: '',
  cityName: '',
  parentId: 0,
  ...over,
})

describe('comment threads', () => {
  it.each([
    ['not a list', null, []],
    ['replies kept in server order', [c(1, { replyVos: [c(3, { parentId: 1 }), c(2, { parentId: 1 })] })], [[1, [3, 2]]]],
    ['absent replies read as none', [c(1), c(2, { replyVos: undefined })], [[1, []], [2, []]]],
    ['malformed entries dropped', [c(1), { nickname: 'x' }, null], [[1, []]]],
  ] as const)('%s', (_n, data, shape) => {
    expect(toThreads(data).map((t) => [t.id, t.replyVos!.map((r) => r.id)])).toEqual(shape)
  })

  it('appends a page without comments already shown, and a reply targets the comment and its writer', () => {
    expect(appendThreads([c(3), c(2)], [c(2), c(1)]).map((t) => t.id)).toEqual([3, 2, 1])
    expect(targetOf(c(4))).toEqual({ parentId: 4, replyUid: 40, placeholder: '回复u4' })
  })
})

describe('comment pages', () => {
  // The entries of `pending` stand in request order, so `pending[1]` is the second page request
  // whatever its page number.
  function pager() {
    const pending: { pageNum: number; answer: (data: StatusReply[] | null) => void }[] = []
    const p = useCommentPages(
      (pageNum) =>
        new Promise((resolve) =>
          pending.push({ pageNum, answer: (data) => resolve(data === null ? null : { code: 200, msg: '', data }) }),
        ),
    )
    return { p, pending }
  }

  it('keeps one request outstanding and steps back over an empty page', async () => {
    const { p, pending } = pager()
    void p.first()
    pending[0].answer([c(9), c(8)])
    // The reply is handled in a microtask after `answer`. Until that has run `busy` is still true,
    // and `more()` would return without asking for a page.
    await Promise.resolve()
    await Promise.resolve()
    const more = p.more()
    void p.more()
    expect(pending.map((x) => x.pageNum)).toEqual([1, 2])
    pending[1].answer([c(8), c(7)])
    await more
    expect(p.state.list.map((t) => t.id)).toEqual([9, 8, 7])
    expect(p.state.pageNum).toBe(2)
    const empty = p.more()
    pending[2].answer([])
    await empty
    // An empty page leaves `pageNum` at 2, so the next `more()` asks for page 3 again.
    expect([p.state.pageNum, p.state.list.length]).toEqual([2, 3])
  })

  it('drops a page that arrives after the list started over', async () => {
    const { p, pending } = pager()
    void p.first()
    pending[0].answer([c(5)])
    await Promise.resolve()
    await Promise.resolve()
    const late = p.more()
    const fresh = p.first()
    pending[2].answer([c(6), c(5)])
    await fresh
    // This reply belongs to the generation before the second `first()`, so comment 4 is discarded
    // although it arrives last.
    pending[1].answer([c(4)])
    await late
    expect(p.state.list.map((t) => t.id)).toEqual([6, 5])
    expect(p.state.pageNum).toBe(1)
  })
})

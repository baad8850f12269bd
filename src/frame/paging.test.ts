/*
 * Covers paged lists at two levels: the helpers that read a reply and merge its rows into a page
 * state, and the list object that sends requests and applies their replies. The list tests use a
 * fetch whose replies are held back, so a test can inspect the state mid-request and choose the
 * order in which replies land. In that state `lock` true means a load-more may start, and false
 * means one is under way.
 */
import { describe, expect, it, vi } from 'vitest'
import { mergePage, readPage, splitPics, usePagedList } from './paging'
import type { ApiEnvelope, MoreState } from './types'
import type { PageState } from './service-types'

const st = (listData: number[], pageNum: number, more: MoreState = 'more'): PageState<number> => ({ listData, pageNum, more })

describe('mergePage', () => {
  // A first page replaces the list and a later page appends to it. The list is complete once its
  // length reaches the total: 2 rows plus 1 against a total of 3 gives noMore, while 2 plus 2
  // against 9 gives more. An empty later page moves pageNum back from 2 to 1, but an empty first
  // page leaves it at 3.
  it.each([
    // name, isMore, before, total, rows, after
    ['empty first page', false, st([9], 3), 0, [], st([], 3, 'noMore')],
    ['first page holding all', false, st([], 1), 2, [1, 2], st([1, 2], 1, 'noMore')],
    ['first page of more', false, st([7, 8], 1), 5, [1, 2], st([1, 2], 1, 'more')],
    ['short later page reaches total', true, st([1, 2], 2), 3, [3], st([1, 2, 3], 2, 'noMore')],
    ['later page below total', true, st([1, 2], 2), 9, [3, 4], st([1, 2, 3, 4], 2, 'more')],
    ['empty later page after noMore steps back', true, st([1, 2], 2, 'noMore'), 2, [], st([1, 2], 1, 'noMore')],
    ['total missing counts as what arrived', false, st([], 1), undefined, [1], st([1], 1, 'noMore')],
    ['non-list rows merge as empty', false, st([1], 1), 4, null, st([], 1, 'more')],
    ['total as text', false, st([], 1), '3', [1], st([1], 1, 'more')],
  ])('%s', (_n, isMore, before, total, rows, after) => {
    // The merge changes the state passed in, so `before` itself is compared afterwards.
    mergePage(isMore as boolean, before, total as number, rows as number[])
    expect(before).toEqual(after)
  })

  it('never steps pageNum below 1', () => {
    const s = st([], 1)
    mergePage(true, s, 0, [])
    expect(s.pageNum).toBe(1)
  })
})

// Empty pieces between or after commas are dropped, so a trailing comma adds no blank picture.
describe('splitPics and readPage', () => {
  it.each([
    ['a.png,b.png', ['a.png', 'b.png']],
    ['', []],
    [undefined, []],
    [null, []],
    ['a.png,,b.png,', ['a.png', 'b.png']],
  ])('splitPics(%j)', (input, out) => expect(splitPics(input)).toEqual(out))

  it('reads a nested page from data.data / data.total', () => {
    // With the nested flag, rows and total come from inside `data`; without it, the total sits
    // beside `data`. Unusable data gives no rows but keeps a total that was sent, as the last case
    // shows.
    expect(readPage({ code: 200, msg: '', data: { data: [1, 2], total: 7 } }, true)).toEqual({ rows: [1, 2], total: 7 })
    expect(readPage({ code: 500, msg: 'x', data: null }, true)).toEqual({ rows: [], total: 0 })
    expect(readPage({ code: 200, msg: '', data: 'oops', total: 3 })).toEqual({ rows: [], total: 3 })
  })
})

/** A fetch whose replies the test releases one by one. */
function controlled() {
  // Calls are recorded in the order they were made, so calls[1] is the second request whichever
  // reply is released first.
  const calls: { pageNum: number; extra: Record<string, unknown>; resolve: (r: ApiEnvelope<unknown> | Error) => void }[] = []
  const fetch = vi.fn((pageNum: number, extra: Record<string, unknown>) =>
    new Promise<ApiEnvelope<unknown>>((res, rej) => {
      // Releasing an Error rejects the promise, which stands for a fetch that throws instead of
      // returning an envelope.
      calls.push({ pageNum, extra, resolve: (r) => (r instanceof Error ? rej(r) : res(r)) })
    }),
  )
  return { calls, fetch }
}
const page = (items: unknown[], total: number): ApiEnvelope<unknown> => ({ code: 200, msg: '', data: items, total })
/**
 * A zero timeout runs after the promise callbacks already queued, so late effects of earlier
 * replies have settled.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('usePagedList', () => {
  // A load-more is allowed before any first load, since `lock` starts true.
  it('starts as an empty, locked-open list showing noMore', () => {
    const { state } = usePagedList({ fetch: vi.fn() })
    expect({ ...state }).toEqual({ listData: [], pageNum: 1, more: 'noMore', lock: true })
  })

  it('sends pageNum (and pageSize when set), converts items, appends load-more pages', async () => {
    const c = controlled()
    const list = usePagedList({ fetch: c.fetch, pageSize: 20, convert: (x: { pics: string }) => splitPics(x.pics) })
    const first = list.firstLoad()
    c.calls[0].resolve(page([{ pics: 'a,b' }], 2))
    await first
    expect(c.calls[0].extra).toEqual({ pageNum: 1, pageSize: 20 })
    const more = list.loadMore()
    // The request is out but unanswered here, so the lock is closed; the merged reply opens it
    // again.
    expect(list.state.lock).toBe(false)
    expect(c.calls[1].extra).toEqual({ pageNum: 2, pageSize: 20 })
    c.calls[1].resolve(page([{ pics: '' }], 2))
    await more
    // The converter runs on each item: 'a,b' becomes ['a', 'b'] and an empty text becomes [],
    // which still counts as a row towards the total of 2.
    expect(list.state).toMatchObject({ listData: [['a', 'b'], []], pageNum: 2, more: 'noMore', lock: true })
  })

  it('sets "loading" on trigger only when asked to, and ignores a trigger while locked', async () => {
    const c = controlled()
    const withLoading = usePagedList({ fetch: c.fetch, setLoadingOnTrigger: true })
    void withLoading.loadMore()
    expect(withLoading.state.more).toBe('loading')
    void withLoading.loadMore()
    // The second trigger fell in while the first request was unanswered, so it sent nothing.
    expect(c.fetch).toHaveBeenCalledTimes(1)
    const plain = usePagedList({ fetch: controlled().fetch })
    void plain.loadMore()
    expect(plain.state.more).toBe('noMore')
  })

  // Reaching noMore does not stop requests: page 2 is still asked for. The empty reply returns
  // pageNum to 1, so the next trigger would ask for page 2 again instead of drifting upwards.
  it('asks again after noMore and steps back on the empty reply', async () => {
    const c = controlled()
    const list = usePagedList({ fetch: c.fetch })
    const f = list.firstLoad()
    c.calls[0].resolve(page([1, 2], 2))
    await f
    expect(list.state.more).toBe('noMore')
    const m = list.loadMore()
    expect(c.calls[1].pageNum).toBe(2)
    c.calls[1].resolve(page([], 2))
    await m
    expect(list.state).toMatchObject({ listData: [1, 2], pageNum: 1, more: 'noMore', lock: true })
  })

  it('a first load after a filter change while on page 5 asks for page 1 and replaces', async () => {
    const c = controlled()
    const list = usePagedList({ fetch: c.fetch })
    // The state is set by hand to look like a list already scrolled to page 5.
    list.state.listData = [1, 2, 3]
    list.state.pageNum = 5
    const f = list.firstLoad()
    expect(c.calls[0].pageNum).toBe(1)
    c.calls[0].resolve(page([10], 8))
    await f
    expect(list.state).toMatchObject({ listData: [10], pageNum: 1, more: 'more' })
  })

  it('reads the blocked-users reply from the inner data', async () => {
    const c = controlled()
    const list = usePagedList({ fetch: c.fetch, nested: true })
    const f = list.firstLoad()
    c.calls[0].resolve({ code: 200, msg: '', data: { data: [{ uid: 1 }], total: 3 } })
    await f
    expect(list.state).toMatchObject({ listData: [{ uid: 1 }], more: 'more' })
  })

  // Replies are released in the reverse order of their requests, so the outdated one arrives last
  // and would overwrite the list if it were merged.
  it('drops replies of a superseded query: older first loads and load-mores', async () => {
    const c = controlled()
    const list = usePagedList({ fetch: c.fetch })
    const old = list.firstLoad() // e.g. before the filter changed
    const newer = list.firstLoad()
    c.calls[1].resolve(page(['new'], 5))
    await newer
    c.calls[0].resolve(page(['old'], 1))
    await old
    expect(list.state.listData).toEqual(['new'])

    // This load-more is calls[2] and the first load after it is calls[3]. The late page must
    // neither append its rows nor move pageNum off 1.
    const staleMore = list.loadMore()
    const again = list.firstLoad()
    c.calls[3].resolve(page(['fresh'], 5))
    await again
    c.calls[2].resolve(page(['page2-of-old'], 5))
    await staleMore
    expect(list.state).toMatchObject({ listData: ['fresh'], pageNum: 1, lock: true })
  })

  // A load-more that fails puts pageNum back from 2 to 1; otherwise the retry would ask for page 3
  // and page 2 would be skipped.
  it('a failed request reopens the lock, keeps the list and lets the next trigger ask the same page', async () => {
    const toast = vi.fn()
    const c = controlled()
    const list = usePagedList({ fetch: c.fetch, setLoadingOnTrigger: true, onTransportFailure: toast })
    const f = list.firstLoad()
    c.calls[0].resolve(page([1], 4))
    await f
    const m = list.loadMore()
    // Code -1 marks a reply that never came, which goes to the failure callback and leaves the
    // rows alone.
    c.calls[1].resolve({ code: -1, msg: '网络连接失败，请检查网络后重试', data: null })
    await m
    expect(list.state).toMatchObject({ listData: [1], pageNum: 1, more: 'more', lock: true })
    expect(toast).toHaveBeenCalledWith('网络连接失败，请检查网络后重试')
    const m2 = list.loadMore()
    expect(c.calls[2].pageNum).toBe(2)
    // A rejected fetch is absorbed as well: the load-more promise still resolves and the lock
    // reopens.
    c.calls[2].resolve(new Error('thrown by a page fetch'))
    await m2
    expect(list.state.lock).toBe(true)
    // A server failure reply is a reply: merged as empty.
    const f2 = list.firstLoad()
    // Unlike -1, code 500 came from the server, so this first load replaces the old row with an
    // empty list.
    c.calls[3].resolve({ code: 500, msg: '系统错误', data: null })
    await f2
    expect(list.state).toMatchObject({ listData: [], more: 'noMore' })
    await flush()
  })
})

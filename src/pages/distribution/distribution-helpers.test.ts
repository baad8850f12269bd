/*
 * Tests the plain logic behind the distribution pages without mounting any of them: grouping by
 * day, the sort bar's state and the choice of withdrawal channel. Most cases are table rows
 * holding an input and the exact result. The paging test is one continuous sequence, where each
 * step starts from the groups and page number the step before it left.
 */
import { describe, expect, it } from 'vitest'
import { groupByDate, mergeGroups, useDateGroupedList } from './date-groups'
import { initialSort, tapSort, type SortColumn } from './junior-sort'
import { canWithdraw, showsChooser, startChannel } from './withdraw-flags'

const e = (id: number, createDate: string) => ({ id, createDate })
/**
 * Reduces groups to pairs of date and ids, so one comparison covers the order of the groups and of
 * the entries inside them.
 */
const shape = (groups: { createDate: string; list: { id: number }[] }[]) => groups.map((g) => [g.createDate, g.list.map((x) => x.id)])

describe('date grouping', () => {
  it.each([
    ['empty', [], []],
    ['one day', [e(1, 'd1'), e(2, 'd1')], [['d1', [1, 2]]]],
    ['order of first arrival', [e(1, 'd2'), e(2, 'd1'), e(3, 'd2')], [['d2', [1, 3]], ['d1', [2]]]],
  ])('%s', (_n, items, expected) => {
    expect(shape(groupByDate(items))).toEqual(expected)
  })

  it.each([
    ['a day split across pages joins its heading', [[e(1, 'd3'), e(2, 'd2')], [e(3, 'd2'), e(4, 'd1')]], [['d3', [1]], ['d2', [2, 3]], ['d1', [4]]]],
    ['an empty later page changes nothing', [[e(1, 'd1')], []], [['d1', [1]]]],
    ['an older day seen again lands in its group', [[e(1, 'd2'), e(2, 'd1')], [e(3, 'd2')]], [['d2', [1, 3]], ['d1', [2]]]],
  ])('%s', (_n, pages, expected) => {
    const shown = groupByDate(pages[0])
    for (const p of pages.slice(1)) mergeGroups(shown, groupByDate(p))
    expect(shape(shown)).toEqual(expected)
  })

  it('pages: fresh load replaces, load for more merges once at a time, a reply without a list keeps the groups', async () => {
    const pages: Record<number, unknown> = { 1: [e(1, 'd2'), e(2, 'd2')], 2: [e(3, 'd2'), e(4, 'd1')], 3: null }
    const asked: number[] = []
    const list = useDateGroupedList<{ id: number; createDate: string }>((n) => {
      asked.push(n)
      return Promise.resolve({ code: 200, msg: '', data: pages[n] })
    })
    await list.firstLoad()
    const a = list.loadMore()
    // The first call clears `idle` and raises pageNum to 2 before it awaits anything, so this one
    // resolves at once without a request.
    const b = list.loadMore() // ignored: one load for more at a time
    await Promise.all([a, b])
    expect(asked).toEqual([1, 2])
    expect(shape(list.state.groups)).toEqual([['d2', [1, 2, 3]], ['d1', [4]]])
    // Page 3 answers with null data: the page number still advances, but load returns before it
    // touches the groups.
    await list.loadMore()
    expect(list.state.pageNum).toBe(3)
    expect(shape(list.state.groups)).toEqual([['d2', [1, 2, 3]], ['d1', [4]]])
    // Back to page 1 with the groups replaced, so ids 3 and 4 from page 2 are gone.
    await list.firstLoad()
    expect(shape(list.state.groups)).toEqual([['d2', [1, 2]]])
  })
})

describe('the sort bar', () => {
  it.each([
    [[1], [[null, 1, null], 1, 0]],
    [[1, 1], [[null, 0, null], 1, 1]],
    [[1, 1, 1], [[null, 1, null], 1, 0]],
    [[1, 1, 1, 0], [[1, null, null], 0, 0]],
    [[1, 1, 2], [[null, null, 1], 2, 0]],
    [[2, 2, 0, 0], [[0, null, null], 0, 1]],
  ])('taps %j end in %j', (taps, [states, orderType, descType]) => {
    // Each tap works on the bar the previous one returned. For taps 2, 2, 0, 0 column 2 goes to 1
    // then 0, the first tap on column 0 clears it and gives 1, and the second gives 0 with
    // descType 1.
    const bar = (taps as SortColumn[]).reduce(tapSort, initialSort())
    expect(bar).toEqual({ states, orderType, descType })
  })

  it('sends orderType 1 with descType 0, 1, 0 for three amount taps', () => {
    const sent: number[] = []
    let bar = initialSort()
    for (let i = 0; i < 3; i++) {
      bar = tapSort(bar, 1)
      sent.push(bar.descType)
    }
    expect(sent).toEqual([0, 1, 0])
  })
})

describe('withdrawal flags', () => {
  // Channel 1 is the start only when wechat alone is on; both on, or neither, start on 2.
  it.each([
    [0, 0, false, false, 2],
    [1, 0, true, false, 1],
    [0, 1, true, false, 2],
    [1, 1, true, true, 2],
    [undefined, undefined, false, false, 2],
  ])('wechat %s alipay %s: button %s, chooser %s, starts on %i', (wechat, alipay, button, chooser, channel) => {
    const f = { distributionWithdrawWechat: wechat, distributionWithdrawAlipay: alipay }
    expect([canWithdraw(f), showsChooser(f), startChannel(f)]).toEqual([button, chooser, channel])
  })
})

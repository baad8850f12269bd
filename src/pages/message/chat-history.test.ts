/*
 * Exercises labelGroup and createChatHistory without a page or an IM client. getMessageList is a
 * mock whose answers the test scripts, which lets it decide how history pages, received batches
 * and sent messages interleave. Pages and batches are written oldest first, while the expected
 * lists read newest first.
 */
import { describe, expect, it, vi } from 'vitest'
import type { HistoryPage, ImMessage } from '@/im/types'
import { createChatHistory, labelGroup } from './chat-history'

const C = 'C2C7'
const m = (ID: string, time: number, conversationID = C) => ({ ID, time, conversationID, from: '7', to: '1', type: 'text', flow: 'in', payload: { text: ID }, cloudCustomData: '', status: 'success' }) as ImMessage
const page = (ids: [string, number][], next: string, done: boolean): { code: number; data: HistoryPage } => ({
  code: 0,
  data: { messageList: ids.map(([id, t]) => m(id, t)), nextReqMessageID: next, isCompleted: done },
})

describe('labelGroup', () => {
  // A gap of 299 gives no label and 300 does. The gap is measured from the previous message, not
  // from the last labelled one: in the third row 450 is 250 after 200, so it stays unlabelled
  // although the last label was at 0.
  it.each([
    [[0, 299], [true, false]],
    [[0, 300], [true, true]],
    [[0, 200, 450, 1000], [true, false, false, true]],
    [[50], [true]],
  ])('times %j → labels %j', (times, labels) => {
    expect(labelGroup(times.map((t, i) => m('x' + i, t))).map((x) => x.showTime)).toEqual(labels)
  })
})

describe('chat history', () => {
  it('pages older history by cursor, newest first, and asks nothing once complete', async () => {
    const get = vi
      .fn()
      .mockResolvedValueOnce(page([['c', 30], ['d', 40]], 'c', false))
      .mockResolvedValueOnce(page([['a', 10], ['b', 20]], 'a', true))
    const h = createChatHistory({ getMessageList: get }, C)
    await h.loadOlder()
    await h.loadOlder()
    expect(await h.loadOlder()).toBe(false)
    // The first request carries no cursor, the second the one returned by the first page, and the
    // third call ends before it reaches the source.
    expect(get.mock.calls.map((c) => c[0])).toEqual([{ conversationID: C }, { conversationID: C, nextReqMessageID: 'c' }])
    expect(h.state.list.map((x) => x.ID)).toEqual(['d', 'c', 'b', 'a'])
  })

  it('allows one outstanding older fetch', async () => {
    let release!: (v: unknown) => void
    const get = vi.fn(() => new Promise((r) => (release = r)))
    const h = createChatHistory({ getMessageList: get as never }, C)
    const first = h.loadOlder()
    // `loading` is set before loadOlder first awaits, so this call returns false at once instead
    // of asking for the same page twice.
    expect(await h.loadOlder()).toBe(false)
    release(page([['a', 1]], 'a', false))
    await first
    expect(get).toHaveBeenCalledTimes(1)
  })

  it('keeps the cursor after a failed page so the same page is asked again', async () => {
    const get = vi
      .fn()
      .mockResolvedValueOnce(page([['b', 20]], 'b', false))
      .mockResolvedValueOnce({ code: 4009, data: { messageList: [], nextReqMessageID: 'b', isCompleted: false } })
      .mockRejectedValueOnce(new Error('down'))
      .mockResolvedValueOnce(page([['a', 10]], 'a', true))
    const h = createChatHistory({ getMessageList: get }, C)
    // The four calls meet a good page, an error code, a rejection and the last page. Neither
    // failure touches the cursor, and `finally` clears `loading`, so the next call can go out.
    for (let i = 0; i < 4; i++) await h.loadOlder()
    expect(get.mock.calls.slice(1).map((c) => c[0].nextReqMessageID)).toEqual(['b', 'b', 'b'])
    expect(h.state.list.map((x) => x.ID)).toEqual(['b', 'a'])
  })

  it('merges by id: a batch received before the first page, and our own echo before the send reply', async () => {
    const h = createChatHistory({ getMessageList: vi.fn().mockResolvedValue(page([['a', 10], ['b', 20]], 'a', true)) }, C)
    // 'x' belongs to another conversation and is dropped. 'b' enters the list but does not count
    // as a first page, so loadOlder still asks without a cursor and then adds just 'a'.
    h.addReceived([m('b', 20), m('x', 25, 'C2C9')])
    await h.loadOlder()
    expect(h.state.list.map((x) => x.ID)).toEqual(['b', 'a'])
    h.addReceived([m('s', 30)])
    h.addSent(m('s', 30))
    h.addSent(m('t', 31))
    expect(h.state.list.map((x) => x.ID)).toEqual(['t', 's', 'b', 'a'])
    expect(h.state.list[0].showTime).toBe(false)
  })

  it('puts a received batch at the newest end, newest nearest, labelled as one group', () => {
    const h = createChatHistory({ getMessageList: vi.fn() }, C)
    // 'z' is filtered out, hence 3. The gaps are 399 - 100 = 299, no label, and 700 - 399 = 301, a
    // label.
    expect(h.addReceived([m('p', 100), m('q', 399), m('r', 700), m('z', 800, 'C2C8')])).toBe(3)
    expect(h.state.list.map((x) => [x.ID, x.showTime])).toEqual([
      ['r', true],
      ['q', false],
      ['p', true],
    ])
  })
})

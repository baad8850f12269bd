/*
 * Checks how like and follow replies are folded into a held post, and how the actions guard their
 * requests. The first table calls `applyLike` directly; the other tests go through `statusActions`
 * with mocked calls and a mocked toast, then read the changed item.
 */
import { describe, expect, it, vi } from 'vitest'
import { statusPostRecord } from '@/testing/records'
import { applyLike, statusActions, toHeldPost, type HeldPost } from './status'

const held = (over = {}): HeldPost => toHeldPost(statusPostRecord({ id: 5, uid: 7, pics: '/a.png,/b.png', ...over }))

describe('liking a status', () => {
  // `likeRev` is 1 in each row, refusals included, because it is raised before the reply is looked
  // at. Without data the state flips locally: liked with 3 becomes not liked with 2.
  it.each([
    ['200 with the server state', { isLike: 0, likeNum: 3 }, { code: 200, msg: '', data: { isLike: 1, likeNum: 4 } }, { isLike: 1, likeNum: 4, likeRev: 1 }, null],
    ['200 without data flips and counts', { isLike: 1, likeNum: 3 }, { code: 200, msg: '', data: null }, { isLike: 0, likeNum: 2, likeRev: 1 }, null],
    ['refused: msg shown, nothing changes', { isLike: 0, likeNum: 3 }, { code: 404, msg: '星态不存在', data: null }, { isLike: 0, likeNum: 3, likeRev: 1 }, '星态不存在'],
    ['no reply at all: nothing changes', { isLike: 1, likeNum: 3 }, null, { isLike: 1, likeNum: 3, likeRev: 1 }, null],
  ] as const)('%s', (_n, start, reply, after, msg) => {
    const item = held(start)
    expect(applyLike(item, reply)).toBe(msg)
    expect({ isLike: item.isLike, likeNum: item.likeNum, likeRev: item.likeRev }).toEqual(after)
  })

  it('sends the current state, ignores taps while its request is outstanding, and reopens after a failure', async () => {
    // Holds the pending request's resolver, so the test decides when the server answers.
    let answer: (v: unknown) => void = () => {}
    const like = vi.fn(() => new Promise<any>((r) => (answer = r)))
    const toast = vi.fn()
    const a = statusActions({ like, follow: vi.fn() }, toast)
    const item = held({ isLike: 0, likeNum: 1 })
    const first = a.like(item)
    expect(a.isLiking(item)).toBe(true)
    // Returns at the guard, so awaiting it does not hang although the first request is still open.
    await a.like(item)
    expect(like).toHaveBeenCalledTimes(1)
    // The status sent is the state before the tap, 0 for a post not yet liked.
    expect(like).toHaveBeenCalledWith({ postId: 5, status: 0 })
    answer({ code: 500, msg: '服务器开小差了，请稍后再试', data: null })
    await first
    expect(toast).toHaveBeenCalledWith('服务器开小差了，请稍后再试')
    expect([item.isLike, item.likeNum, a.isLiking(item)]).toEqual([0, 1, false])
    // The rejection is caught and treated as a null reply, so `like` resolves and the item keeps
    // its state.
    like.mockImplementationOnce(() => Promise.reject(new Error('offline')))
    await a.like(item)
    expect([item.isLike, item.likeNum]).toEqual([0, 1])
  })
})

describe('following from a status', () => {
  it('flips only on 200 and shows the msg otherwise', async () => {
    const follow = vi.fn().mockResolvedValueOnce({ code: 200, msg: '', data: { isAttention: 1 } }).mockResolvedValueOnce({ code: 400, msg: '不能关注自己', data: null })
    const toast = vi.fn()
    const a = statusActions({ like: vi.fn(), follow }, toast)
    const item = held()
    // Another post by the same author: a follow changes the tapped item only.
    const other = held({ id: 6 })
    await a.follow(item)
    expect(follow).toHaveBeenLastCalledWith({ beLiked: 7, type: 1 })
    expect([item.isAttention, other.isAttention]).toEqual([1, 0])
    // The item is now followed, so this tap asks to unfollow with type 0; the refusal leaves it
    // followed.
    await a.follow(item)
    expect(follow).toHaveBeenLastCalledWith({ beLiked: 7, type: 0 })
    expect(item.isAttention).toBe(1)
    expect(toast).toHaveBeenCalledWith('不能关注自己')
  })
})

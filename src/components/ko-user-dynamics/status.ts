// A status as the app holds it (pictures as a list) and the two actions every drawing of a
// status offers: liking and following its author. One request per status at a time; the state
// changes only on the server's 200, any other answer shows its msg, and a failed request leaves
// the item (and its toggle) as it was.
import { reactive } from 'vue'
import type { StatusPost } from '@contract/posts'
import type { ApiEnvelope } from '@/frame/types'
import { splitPics } from '@/frame/paging'

export interface HeldPost extends Omit<StatusPost, 'pics'> {
  pics: string[]
  /** Bumped to redraw the like toggle from `isLike` once a like request settles. */
  likeRev?: number
}

export function toHeldPost(p: StatusPost | HeldPost): HeldPost {
  return { ...p, pics: splitPics(p.pics) }
}

type LikeReply = ApiEnvelope<{ isLike: number; likeNum: number } | null> | null

/** Folds a like reply into the item; the msg to show, or null. */
export function applyLike(item: HeldPost, reply: LikeReply): string | null {
  // The toggle is drawn again from `isLike` whatever the answer, so it never shows a state the
  // server did not confirm.
  item.likeRev = (item.likeRev ?? 0) + 1
  if (!reply || reply.code !== 200) return reply?.msg || null
  const d = reply.data
  if (d && typeof d.isLike === 'number' && typeof d.likeNum === 'number') {
    item.isLike = d.isLike ? 1 : 0
    item.likeNum = d.likeNum
  } else {
    item.isLike = item.isLike ? 0 : 1
    item.likeNum = Math.max(0, item.likeNum + (item.isLike ? 1 : -1))
  }
  return null
}

type FollowReply = ApiEnvelope<{ isAttention: number } | null> | null

/** Folds a follow reply into the item; the msg to show, or null. */
export function applyFollow(item: HeldPost, reply: FollowReply): string | null {
  if (!reply || reply.code !== 200) return reply?.msg || null
  const d = reply.data
  item.isAttention = d && typeof d.isAttention === 'number' ? (d.isAttention ? 1 : 0) : item.isAttention ? 0 : 1
  return null
}

export interface StatusCalls {
  like(body: { postId: number; status: 0 | 1 }): Promise<LikeReply>
  follow(body: { beLiked: number; type: 0 | 1 }): Promise<FollowReply>
}

/** The like and follow actions with their one-request-per-status guard. */
export function statusActions(calls: StatusCalls, toast: (msg: string) => void) {
  const liking = reactive(new Set<number>())
  const following = reactive(new Set<number>())

  async function like(item: HeldPost) {
    if (liking.has(item.id)) return
    liking.add(item.id)
    let reply: LikeReply = null
    try {
      reply = await calls.like({ postId: item.id, status: item.isLike ? 1 : 0 })
    } catch {
      reply = null
    } finally {
      liking.delete(item.id)
    }
    const msg = applyLike(item, reply)
    if (msg) toast(msg)
  }

  async function follow(item: HeldPost) {
    if (following.has(item.id)) return
    following.add(item.id)
    let reply: FollowReply = null
    try {
      reply = await calls.follow({ beLiked: item.uid, type: item.isAttention ? 0 : 1 })
    } catch {
      reply = null
    } finally {
      following.delete(item.id)
    }
    const msg = applyFollow(item, reply)
    if (msg) toast(msg)
  }

  return { like, follow, isLiking: (item: HeldPost) => liking.has(item.id) }
}

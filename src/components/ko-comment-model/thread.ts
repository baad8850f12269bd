// Comments as threads: top-level comments each with their replies drawn under them, paged by
// the server. One page request is outstanding at a time; a first page starts over and drops any
// page still on its way, and a comment already shown is never appended again.
import { reactive } from 'vue'
import type { StatusReply } from '@contract/posts'
import type { ApiEnvelope } from '@/frame/types'

/** The top-level comments of a reply, each with a list of replies (empty for none). */
export function toThreads(data: unknown): StatusReply[] {
  if (!Array.isArray(data)) return []
  return data
    .filter((c): c is StatusReply => !!c && typeof c === 'object' && typeof (c as StatusReply).id === 'number')
    .map((c) => ({ ...c, replyVos: Array.isArray(c.replyVos) ? c.replyVos : [] }))
}

/** `page` after `list`, without the comments `list` already holds. */
export function appendThreads(list: StatusReply[], page: StatusReply[]): StatusReply[] {
  const seen = new Set(list.map((c) => c.id))
  return [...list, ...page.filter((c) => !seen.has(c.id))]
}

/** Where "发表评论" or "回复" sends a comment: the status itself, or a comment and its writer. */
export interface ReplyTarget {
  parentId: number
  replyUid: number
  placeholder: string
}
export const STATUS_TARGET: ReplyTarget = { parentId: 0, replyUid: 0, placeholder: '发表评论...' }
export const targetOf = (c: Pick<StatusReply, 'id' | 'uid' | 'nickname'>): ReplyTarget => ({ parentId: c.id, replyUid: c.uid, placeholder: `回复${c.nickname}` })

export function useCommentPages(loadPage: (pageNum: number) => Promise<ApiEnvelope<unknown> | null>) {
  const state = reactive({ list: [] as StatusReply[], pageNum: 1, busy: false })
  let generation = 0

  async function load(pageNum: number, isMore: boolean) {
    const gen = isMore ? generation : ++generation
    state.busy = true
    let reply: ApiEnvelope<unknown> | null = null
    try {
      reply = await loadPage(pageNum)
    } catch {
      reply = null
    }
    if (gen !== generation) return
    state.busy = false
    if (!reply || reply.code !== 200) return
    const page = toThreads(reply.data)
    if (!isMore) {
      state.list = page
      state.pageNum = 1
    } else if (page.length > 0) {
      state.list = appendThreads(state.list, page)
      state.pageNum = pageNum
    }
  }

  return {
    state,
    first: () => load(1, false),
    /** The next page; ignored while a page request is outstanding. */
    more: () => (state.busy ? Promise.resolve() : load(state.pageNum + 1, true)),
  }
}

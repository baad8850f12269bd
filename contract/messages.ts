// Server notices of the messages tab (interaction, system, platform push), their summaries with
// the unread marks, and the banned-word test every chat message passes before it is sent.
import { z } from 'zod'
import { envelope, listEnvelope, noData, optInt, optText } from './common'

/** The kinds the server files notices under; any other kind the app reads as platform push. */
export const NOTICE_KINDS = ['interact', 'system', 'push'] as const
export type NoticeKind = (typeof NOTICE_KINDS)[number]

/** One entry of GET /app/message/unRead, one per kind, in the server's order. */
export const noticeSummary = z.object({
  type: z.string(),
  /** Text of the newest notice of the kind; '' when there is none. */
  lastMsg: z.string(),
  /** True while the kind holds notices the user has not opened. */
  notRead: z.boolean(),
})
export type NoticeSummary = z.infer<typeof noticeSummary>

/** GET /app/message/unRead */
export const unReadReply = envelope(z.array(noticeSummary))

/** One entry of GET /app/message/messages. */
export const noticeMessage = z.object({
  id: z.number(),
  /** The user the notice is about; absent for notices that name nobody. */
  uid: z.number().optional(),
  nickname: z.string(),
  icon: z.string(),
  isVip: z.boolean(),
  /** 2 verified. */
  authStatus: z.number(),
  /** 1 male, 2 female, 0 not set. */
  sex: z.number(),
  /** "YYYY-MM-DD HH:mm:ss", China time. */
  createTime: z.string(),
  message: z.string(),
})
export type NoticeMessage = z.infer<typeof noticeMessage>

/**
 * GET /app/message/messages: the caller's own notices of one kind, newest first. Opening a kind
 * (its first page) marks that kind read.
 */
export const noticeMessagesQuery = z.object({
  pageNum: optInt(1, 100_000).transform((v) => v ?? 1),
  pageSize: optInt(1, 50).transform((v) => v ?? 10),
  type: optText(20),
})
export type NoticeMessagesQuery = z.input<typeof noticeMessagesQuery>
export const noticeMessagesReply = listEnvelope(noticeMessage)

export const KEYWORD_MSG = { found: '内容包含敏感词，请修改后再发送' } as const

/** POST /app/user/keywordDetection: 200 lets the message go; otherwise `msg` says why not. */
export const keywordBody = z.object({ text: z.string().max(4000).nullish().transform((v) => v ?? '') })
export type KeywordBody = z.input<typeof keywordBody>
export const keywordReply = envelope(noData)

/**
 * The banned words found in `text`, matched without regard to case, width or spaces between the
 * letters (so "微 信" and "ＷＸ" count). `words` is the operator's list.
 */
export function findKeywords(text: string, words: readonly string[]): string[] {
  const fold = (s: string) => s.normalize('NFKC').toLowerCase().replace(/\s+/g, '')
  const hay = fold(text)
  if (!hay) return []
  return words.filter((w) => {
    const needle = fold(w)
    return needle.length > 0 && hay.includes(needle)
  })
}

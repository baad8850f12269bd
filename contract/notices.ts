// Service notices and the cooperation text.
import { z } from 'zod'
import { envelope, listEnvelope, optText, pageFields } from './common'

export const notice = z.object({
  id: z.number(),
  noticeName: z.string(),
  /** HTML: rendered only on the detail page; the list shows it as text. */
  noticeContent: z.string(),
  /** "YYYY-MM-DD HH:mm:ss", China time. */
  createTime: z.string(),
})
export type Notice = z.infer<typeof notice>

/** GET /app/notice/notices: newest first; `noticeName` filters by title. */
export const noticesQuery = z.object({ ...pageFields(10), noticeName: optText(40) })
export type NoticesQuery = z.input<typeof noticesQuery>
export const noticesReply = listEnvelope(notice)

/** GET /app/notice/newestNotice */
export const newestNoticeReply = envelope(notice.nullable())

/** GET /app/notice/:id */
export const noticeReply = envelope(notice)

/** GET /app/index/toJoin: the cooperation text (HTML). */
export const toJoinReply = envelope(z.string())

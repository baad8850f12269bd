// A notice as the server sends it.
export interface NoticeRecord {
  id: number
  noticeName?: string
  /** HTML: rendered only on the detail page; the list shows it as text. */
  noticeContent?: string
  createTime?: string
}

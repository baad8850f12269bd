// The notices of the messages tab and the banned-word test of the chat composer.
import type { KeywordBody, NoticeMessage, NoticeMessagesQuery, NoticeSummary } from '@contract/messages'
import type { Requester } from './requester'

export function messagesApi(r: Pick<Requester, 'get' | 'post'>) {
  return {
    /** One summary per notice kind, in the server's order. */
    getUnread: () => r.get<NoticeSummary[]>('/app/message/unRead'),
    /** The caller's notices of one kind; page 1 marks the kind read. */
    getNotices: (query: NoticeMessagesQuery) => r.get<NoticeMessage[]>('/app/message/messages', query),
    /** Code 200 lets the message go; otherwise `msg` says why not. */
    checkKeywords: (body: KeywordBody) => r.post<null>('/app/user/keywordDetection', body),
  }
}

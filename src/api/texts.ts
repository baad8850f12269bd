// Operator texts: the documents drawn by the rich-text view, the greeting options and the
// default avatars.
import type { DefaultAvatar, Greeting } from '@contract'
import type { Requester } from './requester'

const DOCUMENTS = {
  userNotice: '/app/index/userNotice',
  userPrivacy: '/app/index/userPrivacy',
  userAbout: '/app/index/userAbout',
  firepowerTopListDesc: '/app/index/firepowerTopListDesc',
  toJoin: '/app/index/toJoin',
} as const

/** The operator documents by name: agreement, privacy policy, about, ranking rules, cooperation. */
export type DocumentName = keyof typeof DOCUMENTS

export function textsApi(r: Pick<Requester, 'get'>) {
  return {
    /** An operator document as HTML (the rich-text view sanitises it). */
    getDocument: (name: DocumentName) => r.get<string>(DOCUMENTS[name]),
    getGreets: () => r.get<Greeting[]>('/app/greet/greets'),
    getDefaultAvatars: (sex: 1 | 2) => r.get<DefaultAvatar[]>(`/app/index/userHeadIcon/${sex}`),
  }
}

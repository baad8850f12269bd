// Shapes the frame shares with pages and components. The records of server replies are the
// contract's (contract/), re-exported here for the frame's own use.
export type { ApiEnvelope, UploadReply, CityNode } from '@contract/common'
export type { UserInfo } from '@contract/account'

export type MoreState = 'more' | 'loading' | 'noMore'

export interface DialogOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

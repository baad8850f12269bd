// Shapes the frame shares with pages and components.

export interface ApiEnvelope<T = unknown> {
  code: number
  msg: string
  data: T
  total?: number
}

export interface UploadReply {
  code: number
  msg: string
  url: string
}

export type MoreState = 'more' | 'loading' | 'noMore'

export interface CityNode {
  name: string
  code?: string
  children?: CityNode[]
}

/** The signed-in user's record as the server sends it; missing fields read as empty or 0. */
export interface UserInfo {
  uid?: number
  userSig?: string
  pop?: boolean
  nickname?: string
  name?: string
  icon?: string
  sex?: number
  age?: number
  birthday?: string
  city?: string
  cityName?: string
  phone?: string
  isVip?: boolean
  authStatus?: number
  auditIconStatus?: number
  auditStatus?: number
  fullParticulars?: boolean
  photoAlbum?: string
  videoAlbum?: string
  videoAlbumCover?: string
  audioAlbum?: string
  individualResume?: string
  weChat?: string
  weChatTwo?: string
  weChatPhoto?: string
  weChatPhotoTwo?: string
  greetIds?: string
  tourGreets?: { greetText: string; id: number }[]
  kestovaCoin?: number
  meteorCoin?: number
  meteorWithdrawCoinBill?: number
  firepower?: number
  needRecharge?: number
  needRechargeText?: string
  registeredBenefit?: number
  registeredBenefitPop?: number
  remindOnOff?: number
  signOnOff?: boolean
  lockUser?: boolean
  push?: boolean
  postDescribe?: string
  distributionOnOff?: number
  recommendUser?: { nickname?: string } | null
  residueBalance?: number
  ayerBalance?: number
  subBalance?: number
  balance?: number
  distributionWithdrawAlipay?: number
  distributionWithdrawWechat?: number
  invitationCode?: string
  [key: string]: unknown
}

export interface DialogOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

// The tables as Kysely sees them: one interface per table, column types as stored. Generated<>
// marks what the database fills in (ids, defaults), so inserts may leave it out. Booleans are
// INTEGER 0/1, times are Unix seconds, money is whole coins or fen.
import type { Generated } from 'kysely'

export interface UsersTable {
  id: Generated<number>
  phone: string
  passwordHash: string
  nickname: Generated<string>
  name: Generated<string>
  icon: Generated<string>
  sex: Generated<number>
  birthday: Generated<string>
  province: Generated<string>
  city: Generated<string>
  cityName: Generated<string>
  lat: number | null
  lng: number | null
  isVip: Generated<number>
  authStatus: Generated<number>
  auditIconStatus: Generated<number>
  auditStatus: Generated<number>
  fullParticulars: Generated<number>
  photoAlbum: Generated<string>
  videoAlbum: Generated<string>
  videoAlbumCover: Generated<string>
  audioAlbum: Generated<string>
  individualResume: Generated<string>
  weChat: Generated<string>
  weChatTwo: Generated<string>
  weChatPhoto: Generated<string>
  weChatPhotoTwo: Generated<string>
  greetIds: Generated<string>
  /** Written by the wallet only. */
  kestovaCoin: Generated<number>
  meteorCoin: Generated<number>
  meteorWithdrawCoinBill: Generated<number>
  firepower: Generated<number>
  registeredBenefit: Generated<number>
  registeredBenefitPop: Generated<number>
  lastSignInDay: Generated<string>
  lockUser: Generated<number>
  lockPasswordHash: string | null
  push: Generated<number>
  unlockMoney: Generated<number>
  unlockTime: Generated<number>
  invitationCode: string
  recommendUserId: number | null
  residueBalanceFen: Generated<number>
  ayerBalanceFen: Generated<number>
  subBalanceFen: Generated<number>
  balanceFen: Generated<number>
  clientId: Generated<string>
  deviceType: Generated<string>
  deleted: Generated<number>
  created: number
  deletedPhone: string | null
  imGeneration: Generated<number>
}

export interface SessionsTable {
  tokenHash: string
  userId: number
  created: number
  expires: number
}

export interface ImMessagesTable {
  seq: Generated<number>
  id: string
  fromId: number
  toId: number
  type: 'text' | 'image' | 'sound' | 'custom'
  payload: string
  cloudCustomData: Generated<string>
  clientMsgId: string
  time: number
}

export interface ImConversationsTable {
  ownerId: number
  peerId: number
  unread: Generated<number>
  lastSeq: number
  lastTime: number
}

export interface UserBlackTable {
  userId: number
  blackUserId: number
  created: number
}

export interface UserUnlockTable {
  id: Generated<number>
  userId: number
  unlockUserId: number
  coins: Generated<number>
  created: number
  expires: number
}

export type UploadKind = 'image' | 'audio' | 'video'

export interface UploadsTable {
  id: Generated<number>
  ownerId: number
  url: string
  kind: UploadKind
  mime: string
  size: number
  source: 'app' | 'im'
  created: number
}

export interface SwitchesTable {
  key: string
  value: string
}

export interface VerifyCodesTable {
  id: Generated<number>
  phone: string
  purpose: 'register' | 'reset' | 'changePwd'
  codeHash: string
  attempts: Generated<number>
  consumed: Generated<number>
  created: number
  expires: number
}

export interface TextsTable {
  key: string
  title: string
  html: string
  updated: number
}

export interface GreetsTable {
  id: Generated<number>
  greetText: string
  sort: Generated<number>
  enabled: Generated<number>
}

export interface DefaultAvatarsTable {
  id: Generated<number>
  sex: 1 | 2
  icon: string
  sort: Generated<number>
}

export interface ProfileReviewsTable {
  id: Generated<number>
  userId: number
  /** The submitted form as JSON. */
  data: string
  /** 0 waiting, 1 approved, 2 rejected, 3 replaced by a later submission. */
  status: Generated<number>
  created: number
  decided: number | null
}

export interface CoinBillsTable {
  id: Generated<number>
  userId: number
  title: string
  /** 1 received, 0 spent. */
  pm: 0 | 1
  number: number
  created: number
  /** A CoinKind; '' on rows written before kinds existed. */
  kind: Generated<string>
}

export interface UserVisitsTable {
  viewerId: number
  targetId: number
  created: number
}

export interface ActivityPackagesTable {
  id: Generated<number>
  daysNum: number
  pushAmount: number
  topAmount: number
  joinAmount: number
  sort: Generated<number>
  enabled: Generated<number>
}

export interface UserActivitiesTable {
  id: Generated<number>
  userId: number
  title: string
  activityDescribe: string
  pics: Generated<string>
  daysNum: number
  isTop: Generated<number>
  taskCity: Generated<string>
  province: Generated<string>
  cityName: Generated<string>
  lat: number
  lng: number
  /** 0 awaiting review, 1 approved, 2 rejected, 3 cancelled. */
  auditStatus: Generated<number>
  paid: Generated<number>
  joinPrice: Generated<number>
  joinUser: Generated<number>
  startTime: number | null
  endTime: number | null
  created: number
  updated: number
}

export interface UserActivityMembersTable {
  id: Generated<number>
  activityId: number
  userId: number
  price: number
  created: number
}

export interface FirepowerDaysTable {
  userId: number
  /** China-time day, "YYYY-MM-DD". */
  day: string
  firepower: Generated<number>
}

export interface NoticesTable {
  id: Generated<number>
  noticeName: string
  noticeContent: string
  visible: Generated<number>
  created: number
}

export interface SchemaMigrationsTable {
  id: number
  name: string
  applied: number
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  im_messages: ImMessagesTable
  im_conversations: ImConversationsTable
  user_black: UserBlackTable
  user_unlock: UserUnlockTable
  uploads: UploadsTable
  switches: SwitchesTable
  verify_codes: VerifyCodesTable
  texts: TextsTable
  greets: GreetsTable
  default_avatars: DefaultAvatarsTable
  profile_reviews: ProfileReviewsTable
  coin_bills: CoinBillsTable
  user_visits: UserVisitsTable
  activity_packages: ActivityPackagesTable
  user_activities: UserActivitiesTable
  user_activity_members: UserActivityMembersTable
  firepower_days: FirepowerDaysTable
  notices: NoticesTable
  schema_migrations: SchemaMigrationsTable
}

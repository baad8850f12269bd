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
  /** Commission this user brought the referrer (fen) and the orders it came from; kept by a trigger. */
  juniorFen: Generated<number>
  juniorOrders: Generated<number>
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

export interface PostsTable {
  id: Generated<number>
  userId: number
  title: Generated<string>
  content: Generated<string>
  pics: Generated<string>
  video: Generated<string>
  videoCover: Generated<string>
  cityName: Generated<string>
  province: Generated<string>
  lat: Generated<number>
  lng: Generated<number>
  /** 1 public, 0 private. */
  openStatus: Generated<number>
  /** 0 awaiting review, 1 published, 2 rejected. */
  auditStatus: Generated<number>
  likeNum: Generated<number>
  replyNum: Generated<number>
  created: number
  updated: number
}

export interface PostLikesTable {
  postId: number
  userId: number
  created: number
}

export interface PostRepliesTable {
  id: Generated<number>
  postId: number
  userId: number
  parentId: Generated<number>
  rootId: Generated<number>
  replyUid: Generated<number>
  content: string
  created: number
}

export interface UserFollowsTable {
  userId: number
  likedUserId: number
  created: number
}

export interface FaceOrdersTable {
  id: Generated<number>
  orderNo: string
  userId: number
  faceId: string
  nonce: string
  /** Upload address of the photo the run compares with. */
  photo: string
  /** 0 no run reported, 1 passed, 2 failed, 3 abandoned (the provider's word). */
  outcome: Generated<number>
  /** A developer's pinned outcome for this run (demo provider), or null. */
  forced: number | null
  settled: Generated<number>
  created: number
  decided: number | null
}

export interface IconReviewsTable {
  id: Generated<number>
  userId: number
  kind: 'face' | 'change'
  icon: string
  orderId: number | null
  /** 0 waiting, 1 approved, 2 rejected, 3 replaced. */
  status: Generated<number>
  created: number
  decided: number | null
}

export interface UserMessagesTable {
  id: Generated<number>
  toUid: number
  /** Null for notices that name nobody (system, push). */
  fromUid: number | null
  /** 'interact', 'system', or another kind (platform push). */
  type: string
  message: string
  created: number
}

export interface UserMessageReadsTable {
  userId: number
  type: string
  lastReadId: number
}

export interface GiftsTable {
  id: Generated<number>
  giftName: string
  giftIcon: string
  giftCoin: number
  firepower: number
  sort: Generated<number>
  enabled: Generated<number>
}

export interface GiftRecordsTable {
  id: Generated<number>
  ownerId: number
  /** 1 on the giver's row, 0 on the receiver's. */
  giftType: 0 | 1
  giverId: number
  receiverId: number
  giftId: number
  giftName: string
  giftIcon: string
  giftCoin: number
  firepower: number
  created: number
}

export interface GiftTokensTable {
  tokenHash: string
  giverId: number
  receiverId: number
  giftId: number
  created: number
  expires: number
  usedSeq: number | null
}

export interface CoinPackagesTable {
  id: Generated<number>
  coinAmount: number
  coinIosAmount: number
  priceFen: number
  iosProductId: string
  sort: Generated<number>
  enabled: Generated<number>
}

export interface RechargeOrdersTable {
  id: Generated<number>
  orderSn: string
  userId: number
  packageId: number
  payType: number
  coins: number
  priceFen: number
  deviceType: Generated<string>
  cityName: Generated<string>
  /** 0 pending, 1 paid. */
  status: Generated<number>
  payTokenHash: string | null
  payTokenExpires: number | null
  transactionId: string | null
  created: number
  paid: number | null
}

export interface FirepowerPackagesTable {
  id: Generated<number>
  firepower: number
  price: number
  sort: Generated<number>
  enabled: Generated<number>
}

export interface FirepowerBillsTable {
  id: Generated<number>
  userId: number
  title: string
  pm: 0 | 1
  firepower: number
  kind: string
  created: number
}

export interface MeteorBillsTable {
  id: Generated<number>
  userId: number
  title: string
  pm: 0 | 1
  number: number
  kind: string
  created: number
}

export interface WithdrawalsTable {
  id: Generated<number>
  userId: number
  type: number
  withdrawType: number
  amountFen: number
  chargeFen: number
  meteorCoin: number
  bankCard: string
  username: Generated<string>
  /** 0 applied for, 1 paid out, 2 failed and refunded. */
  withdrawStatus: Generated<number>
  created: number
  decided: number | null
}

/** Top-level comments per status, kept by triggers (migration 11). */
export interface PostReplyTopsTable {
  postId: number
  n: number
}

/** Notices per user and kind, kept by triggers (migration 21). */
export interface UserMessageCountsTable {
  toUid: number
  type: string
  n: number
}

/** A version per user of their notices, raised by triggers (migration 23). */
export interface NoticeVersionsTable {
  toUid: number
  v: number
}

/** A version per table read alike by everyone (gifts, service notices; 'cards': users' card fields), raised by triggers (migrations 22, 23). */
export interface TableVersionsTable {
  name: string
  v: number
}

/** A version per user and ledger, raised by triggers with every row written, changed or removed (migration 32). */
/** A version per author of their statuses (migration 12), raised by triggers. */
export interface PostAuthorVersionsTable {
  userId: number
  v: number
}

/** A version per status of its comments (migration 12), raised by triggers. */
export interface PostReplyVersionsTable {
  postId: number
  v: number
}

/** A version per user and relation list (migration 64), raised by triggers. */
export interface RelationVersionsTable {
  userId: number
  list: 'follows' | 'fans' | 'visitors' | 'visited' | 'blocks' | 'blockedBy' | 'likes' | 'joins'
  v: number
}

export interface LedgerVersionsTable {
  userId: number
  ledger: 'coin' | 'firepower' | 'withdraw'
  v: number
}

/** Rows per user, ledger and direction (the source type for withdrawals), kept by triggers. */
export interface LedgerCountsTable {
  userId: number
  ledger: 'coin' | 'firepower' | 'withdraw'
  pm: number
  n: number
}

export interface SuggestTypesTable {
  code: number
  desc: string
  sort: Generated<number>
}

export interface SuggestsTable {
  id: Generated<number>
  userId: number
  type: number
  suggestText: string
  suggestFile: Generated<string>
  created: number
}

export interface WechatErrsTable {
  id: Generated<number>
  userId: number
  errUid: number | null
  weChat: Generated<string>
  type: Generated<string>
  errDescribe: string
  screenShot: Generated<string>
  created: number
}

export interface SignInsTable {
  userId: number
  /** "YYYY-MM-DD", China time. */
  day: string
  streak: number
  coins: number
  created: number
}

export interface VisitorReadsTable {
  userId: number
  seen: number
}

/** The commission ledger: one row per movement of a commission balance (orderSn once). */
export interface CommissionBillsTable {
  id: Generated<number>
  userId: number
  fromUserId: number | null
  orderSn: string | null
  pm: number
  amountFen: number
  kind: string
  title: string
  created: number
}

/** The cached QR picture of a user's invitation link. */
export interface SharePicturesTable {
  userId: number
  link: string
  name: string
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
  user_messages: UserMessagesTable
  user_message_reads: UserMessageReadsTable
  gifts: GiftsTable
  gift_records: GiftRecordsTable
  gift_tokens: GiftTokensTable
  posts: PostsTable
  post_likes: PostLikesTable
  post_replies: PostRepliesTable
  post_reply_tops: PostReplyTopsTable
  user_message_counts: UserMessageCountsTable
  user_follows: UserFollowsTable
  face_orders: FaceOrdersTable
  icon_reviews: IconReviewsTable
  coin_packages: CoinPackagesTable
  recharge_orders: RechargeOrdersTable
  firepower_packages: FirepowerPackagesTable
  firepower_bills: FirepowerBillsTable
  meteor_bills: MeteorBillsTable
  withdrawals: WithdrawalsTable
  ledger_counts: LedgerCountsTable
  ledger_versions: LedgerVersionsTable
  relation_versions: RelationVersionsTable
  post_author_versions: PostAuthorVersionsTable
  post_reply_versions: PostReplyVersionsTable
  table_versions: TableVersionsTable
  notice_versions: NoticeVersionsTable
  suggest_types: SuggestTypesTable
  suggests: SuggestsTable
  wechat_errs: WechatErrsTable
  sign_ins: SignInsTable
  visitor_reads: VisitorReadsTable
  commission_bills: CommissionBillsTable
  share_pictures: SharePicturesTable
}

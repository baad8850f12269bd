// Whole contract records for tests: every field as a freshly registered account or an empty
// list item would send it, with the fields a test is about given on top. Tests build real
// records this way instead of casting partial objects.
import type { Notice, RankingEntry, StarWish, TermPackage, UserCard, UserInfo, VisitCard } from '@contract'
import type { StatusPost } from '@contract/posts'

/**
 * Most defaults are zero, empty or false, but `registeredBenefitPop`, `signOnOff`, `push`,
 * `distributionOnOff` and both withdraw fields start switched on, so a test of the off state has
 * to pass it. `lat` and `lng` start as null here, while wishes and posts start at 0.
 */
export function userInfoRecord(over: Partial<UserInfo> = {}): UserInfo {
  // `over` is spread last so that it wins. The merge is shallow: a given `tourGreets` replaces the
  // whole array, and a key passed explicitly as undefined wipes out its default. The array literal
  // is built per call, so records don't share it.
  return {
    uid: 1,
    userSig: '',
    pop: false,
    nickname: '',
    name: '',
    icon: '',
    sex: 0,
    age: 0,
    birthday: '',
    province: '',
    city: '',
    cityName: '',
    phone: '',
    isVip: false,
    authStatus: 0,
    auditIconStatus: 0,
    auditStatus: 0,
    fullParticulars: false,
    photoAlbum: '',
    videoAlbum: '',
    videoAlbumCover: '',
    audioAlbum: '',
    individualResume: '',
    weChat: '',
    weChatTwo: '',
    weChatPhoto: '',
    weChatPhotoTwo: '',
    greetIds: '',
    tourGreets: [],
    kestovaCoin: 0,
    meteorCoin: 0,
    meteorWithdrawCoinBill: 0,
    firepower: 0,
    needRecharge: 0,
    needRechargeText: '',
    registeredBenefit: 0,
    registeredBenefitPop: 1,
    remindOnOff: 0,
    signOnOff: true,
    lockUser: false,
    push: true,
    postDescribe: '',
    distributionOnOff: 1,
    recommendUser: null,
    residueBalance: 0,
    ayerBalance: 0,
    subBalance: 0,
    balance: 0,
    distributionWithdrawAlipay: 1,
    distributionWithdrawWechat: 1,
    invitationCode: '',
    unlockMoney: 0,
    unlockTime: 0,
    lat: null,
    lng: null,
    ...over,
  }
}

/**
 * Also the base of the visit card and ranking entry records, so a default changed here changes
 * theirs too.
 */
export function userCardRecord(over: Partial<UserCard> = {}): UserCard {
  return { uid: 1, icon: '', nickname: '', name: '', sex: 0, age: 0, cityName: '', city: '', isVip: false, authStatus: 0, ...over }
}

export function visitCardRecord(over: Partial<VisitCard> = {}): VisitCard {
  return { ...userCardRecord(), createTime: '', ...over }
}

export function rankingEntryRecord(over: Partial<RankingEntry> = {}): RankingEntry {
  // The card defaults come first and `over` last, so `{ uid: 7, firepower: 5 }` gives uid 7,
  // firepower 5 and rankUp 0.
  return { ...userCardRecord(), firepower: 0, rankUp: 0, ...over }
}

/**
 * Each call gives id 1 and uid 1 unless told otherwise; a list that needs distinct rows must pass
 * its own ids.
 */
export function starWishRecord(over: Partial<StarWish> = {}): StarWish {
  return {
    id: 1,
    uid: 1,
    title: '',
    activityDescribe: '',
    pics: '',
    daysNum: 0,
    isTop: 0,
    taskCity: '',
    province: '',
    cityName: '',
    lat: 0,
    lng: 0,
    auditStatus: 0,
    activityState: 0,
    activitTime: '',
    joinUser: 0,
    joinPrice: 0,
    isJoin: false,
    userActivityMemberVos: [],
    nickname: '',
    icon: '',
    isVip: false,
    authStatus: 0,
    createTime: '',
    ...over,
  }
}

export function noticeRecord(over: Partial<Notice> = {}): Notice {
  return { id: 1, noticeName: '', noticeContent: '', createTime: '', ...over }
}

/**
 * `daysNum` starts at 1 here but at 0 in a wish.
 */
export function termPackageRecord(over: Partial<TermPackage> = {}): TermPackage {
  return { daysNum: 1, pushAmount: 0, topAmount: 0, ...over }
}

/**
 * `auditStatus` starts at 1, unlike the 0 of user and wish records.
 */
export function statusPostRecord(over: Partial<StatusPost> = {}): StatusPost {
  return {
    id: 1,
    uid: 1,
    nickname: '',
    icon: '',
    isVip: false,
    authStatus: 0,
    sex: 0,
    age: 0,
    postCityName: '',
    cityName: '',
    lat: 0,
    lng: 0,
    content: '',
    title: '',
    pics: '',
    video: '',
    videoCover: '',
    openStatus: 1,
    auditStatus: 1,
    nowTime: '',
    isLike: 0,
    likeNum: 0,
    replyNum: 0,
    isAttention: 0,
    ...over,
  }
}

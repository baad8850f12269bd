// The signed-in user's own record (UserInfo) and the helpers account routes share.
import { randomInt } from 'node:crypto'
import type { Db } from './db/migrate'
import type { UserInfo } from '../../src/frame/types'
import { signUser } from './im/sig'

/**
 * Turns a users row into the UserInfo record the app receives. The row is raw storage: flags are
 * numbers, balances are in fen and greeting ids are comma-separated text. userInfo converts these
 * and joins in the operator switches, the greetings, the recommender's nickname, any waiting
 * profile review and a signature made on the spot. The other helpers stand alone and keep no
 * state, so every call reads the database again.
 */
export interface UserRow {
  id: number
  phone: string
  nickname: string
  name: string
  icon: string
  sex: number
  birthday: string
  province: string
  city: string
  cityName: string
  lat: number | null
  lng: number | null
  isVip: number
  authStatus: number
  auditIconStatus: number
  auditStatus: number
  fullParticulars: number
  photoAlbum: string
  videoAlbum: string
  videoAlbumCover: string
  audioAlbum: string
  individualResume: string
  weChat: string
  weChatTwo: string
  weChatPhoto: string
  weChatPhotoTwo: string
  greetIds: string
  kestovaCoin: number
  meteorCoin: number
  meteorWithdrawCoinBill: number
  firepower: number
  registeredBenefit: number
  registeredBenefitPop: number
  lastSignInDay: string
  lockUser: number
  push: number
  unlockMoney: number
  unlockTime: number
  invitationCode: string
  recommendUserId: number | null
  residueBalanceFen: number
  ayerBalanceFen: number
  subBalanceFen: number
  balanceFen: number
  deleted: number
  created: number
}

/** Operator switches with the values used while the database holds none. */
export const SWITCH_DEFAULTS = {
  needRecharge: '0',
  needRechargeText: '',
  signOnOff: '1',
  postDescribe: '请文明发言，禁止发布违法违规、色情低俗及广告内容，违者将被封号处理。',
  distributionOnOff: '1',
  distributionWithdrawAlipay: '1',
  distributionWithdrawWechat: '1',
  /** Coins credited to every new account. */
  registeredBenefit: '50',
} as const
export type SwitchKey = keyof typeof SWITCH_DEFAULTS

/**
 * Overlays the stored rows on a copy of the defaults, so a key without a row still has a value. A
 * stored empty text replaces its default too. Values stay text: callers compare with '1' or
 * convert with Number.
 */
export function switches(db: Db): Record<SwitchKey, string> {
  const rows = db.prepare('SELECT key, value FROM switches').all() as { key: string; value: string }[]
  const out: Record<string, string> = { ...SWITCH_DEFAULTS }
  for (const r of rows) if (r.key in out) out[r.key] = r.value
  return out as Record<SwitchKey, string>
}

/** Whole years from a "YYYY-MM-DD" birthday; 0 when unknown. */
export function ageOf(birthday: string, today = new Date()): number {
  // Anchored only at the start, so text after the day is tolerated; an empty birthday does not
  // match and gives 0.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(birthday)
  if (!m) return 0
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  let age = today.getFullYear() - y
  // Takes a year off while this year's birthday is still ahead; getMonth counts from 0, hence the
  // + 1. Born 2000-06-15, on 2024-06-14: 24, then 14 < 15 makes it 23; a day later it stays 24.
  if (today.getMonth() + 1 < mo || (today.getMonth() + 1 === mo && today.getDate() < d)) age--
  // A birthday in a future year would come out negative.
  return Math.max(age, 0)
}

/** Today as "YYYY-MM-DD" in China time, the day sign-ins count by. */
export function chinaDay(date = new Date()): string {
  // Shifts the instant by eight hours and reads the UTC date, so the server's own time zone plays
  // no part: 17:00 UTC on 1 May becomes 01:00 on 2 May.
  return new Date(date.getTime() + 8 * 3600_000).toISOString().slice(0, 10)
}

/**
 * A deleted user reads as undefined, just like an unknown id.
 */
export function loadUser(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ? AND deleted = 0').get(id) as UserRow | undefined
}

/**
 * Applied only on the way out: 1250 fen becomes 12.5.
 */
const yuan = (fen: number) => fen / 100

/** The greetings behind a `greetIds` text, in its order; empty and unknown entries drop out. */
export function greetsOf(db: Db, greetIds: string): { id: number; greetText: string }[] {
  const one = db.prepare('SELECT id, greetText FROM greets WHERE id = ?')
  // Entries are not trimmed and repeats stay: "12,,x,7" looks up 12 and then 7, while " 7" is
  // dropped. An empty text splits into one empty entry, which the pattern drops.
  return greetIds
    .split(',')
    .filter((s) => /^\d{1,9}$/.test(s))
    .map((s) => one.get(Number(s)) as { id: number; greetText: string } | undefined)
    .filter((g) => g !== undefined)
}

/** The basic profile asked for right after registration is there. */
export function profileComplete(row: Pick<UserRow, 'nickname' | 'sex' | 'birthday'>): boolean {
  // A sex of 0 counts as not given, like an empty nickname or birthday.
  return Boolean(row.nickname && row.sex && row.birthday)
}

export function userInfo(db: Db, row: UserRow, imSecret: string): UserInfo {
  const sw = switches(db)
  // No query runs without a recommender id; a deleted recommender is found as undefined, and the
  // reply then says null.
  const recommender = row.recommendUserId
    ? (db.prepare('SELECT nickname FROM users WHERE id = ? AND deleted = 0').get(row.recommendUserId) as { nickname: string } | undefined)
    : undefined
  // Data waiting for review counts as given: the user is not sent back to fill it in again.
  const waiting = db.prepare('SELECT 1 FROM profile_reviews WHERE userId = ? AND status = 0 LIMIT 1').pluck().get(row.id) !== undefined
  // Switch text that is not a number becomes NaN, which is falsy, so needRecharge and the
  // distribution switches fall to 0. remindOnOff stays 1 until the last sign-in day equals today
  // in China.
  return {
    uid: row.id,
    userSig: signUser(imSecret, String(row.id)),
    pop: !profileComplete(row) && !waiting,
    nickname: row.nickname,
    name: row.name,
    icon: row.icon,
    sex: row.sex,
    age: ageOf(row.birthday),
    birthday: row.birthday,
    province: row.province,
    city: row.city,
    cityName: row.cityName,
    phone: row.phone,
    isVip: row.isVip === 1,
    authStatus: row.authStatus,
    auditIconStatus: row.auditIconStatus,
    auditStatus: row.auditStatus,
    fullParticulars: row.fullParticulars === 1,
    photoAlbum: row.photoAlbum,
    videoAlbum: row.videoAlbum,
    videoAlbumCover: row.videoAlbumCover,
    audioAlbum: row.audioAlbum,
    individualResume: row.individualResume,
    weChat: row.weChat,
    weChatTwo: row.weChatTwo,
    weChatPhoto: row.weChatPhoto,
    weChatPhotoTwo: row.weChatPhotoTwo,
    greetIds: row.greetIds,
    tourGreets: greetsOf(db, row.greetIds),
    kestovaCoin: row.kestovaCoin,
    meteorCoin: row.meteorCoin,
    meteorWithdrawCoinBill: row.meteorWithdrawCoinBill,
    firepower: row.firepower,
    needRecharge: Number(sw.needRecharge) || 0,
    needRechargeText: sw.needRechargeText,
    registeredBenefit: row.registeredBenefit,
    registeredBenefitPop: row.registeredBenefitPop,
    remindOnOff: row.lastSignInDay === chinaDay() ? 0 : 1,
    signOnOff: sw.signOnOff === '1',
    lockUser: row.lockUser === 1,
    push: row.push === 1,
    postDescribe: sw.postDescribe,
    distributionOnOff: Number(sw.distributionOnOff) ? 1 : 0,
    recommendUser: recommender ? { nickname: recommender.nickname } : null,
    residueBalance: yuan(row.residueBalanceFen),
    ayerBalance: yuan(row.ayerBalanceFen),
    subBalance: yuan(row.subBalanceFen),
    balance: yuan(row.balanceFen),
    distributionWithdrawAlipay: Number(sw.distributionWithdrawAlipay) ? 1 : 0,
    distributionWithdrawWechat: Number(sw.distributionWithdrawWechat) ? 1 : 0,
    invitationCode: row.invitationCode,
    unlockMoney: row.unlockMoney,
    unlockTime: row.unlockTime,
    lat: row.lat,
    lng: row.lng,
  }
}

/**
 * 32 characters, without I, O, 0 and 1; six of them allow 32^6, about 1.07 billion codes.
 */
const CODE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** A fresh invitation code no user holds yet. */
export function newInvitationCode(db: Db, pick: (n: number) => number = randomInt): string {
  // Deleted users are not filtered out, so their codes stay taken.
  const taken = db.prepare('SELECT 1 FROM users WHERE invitationCode = ?').pluck()
  // Draws until a code is free. `pick` must return an integer from 0 to n - 1, as randomInt does,
  // and must vary: one that keeps giving the same taken code never ends the loop. Nothing is
  // reserved here; the code is held only once the caller stores it.
  for (;;) {
    let code = ''
    for (let i = 0; i < 6; i++) code += CODE_CHARS[pick(CODE_CHARS.length)]
    if (!taken.get(code)) return code
  }
}

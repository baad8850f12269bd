// The signed-in user's own record (UserInfo), as the app reads it after signing in.
import type { UserInfo } from '../../../contract/account'
import type { Db } from '../db/migrate'
import { issueUserSig } from '../im/generation'
import { ageOf, chinaDay } from '../shared/time'
import { signInOf } from '../centre/queries'
import { greetsOf } from '../texts/queries'
import { waitingProfileData } from '../profile/queries'
import { withSubmitted } from '../verification/profile-data'
import { nicknameOf, switches, type UserRow } from './queries'
import { meteorWithdrawable } from '../wallet/withdrawals'
import { distributionFigures } from '../distribution/rules'

/**
 * Balances are stored in fen, a hundredth of a yuan: 1250 becomes 12.5.
 */
const yuan = (fen: number) => fen / 100

/** The basic profile asked for right after registration is there. */
export function profileComplete(row: Pick<UserRow, 'nickname' | 'sex' | 'birthday'>): boolean {
  // Null, empty text and 0 all count as missing.
  return Boolean(row.nickname && row.sex && row.birthday)
}

export function userInfo(db: Db, row: UserRow, imSecret: string): UserInfo {
  const sw = switches(db)
  const figures = distributionFigures(db, row.id)
  const recommender = row.recommendUserId ? nicknameOf(db, row.recommendUserId) : undefined
  // Data waiting for review counts as given: the user is not sent back to fill it in again.
  const submitted = waitingProfileData(db, row.id)
  const waiting = submitted !== undefined
  // The owner sees what they sent while it waits; everyone else sees the reviewed record.
  if (submitted) row = withSubmitted(row, submitted)
  return {
    uid: row.id,
    userSig: issueUserSig(db, imSecret, row.id),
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
    meteorWithdrawCoinBill: meteorWithdrawable(db, row.meteorCoin),
    firepower: row.firepower,
    needRecharge: Number(sw.needRecharge) || 0,
    needRechargeText: sw.needRechargeText,
    registeredBenefit: row.registeredBenefit,
    registeredBenefitPop: row.registeredBenefitPop,
    // Today's sign-in row is the one record of it; no reminder while sign-in is switched off.
    remindOnOff: sw.signOnOff === '1' && signInOf(db, row.id, chinaDay()) === undefined ? 1 : 0,
    signOnOff: sw.signOnOff === '1',
    lockUser: row.lockUser === 1,
    push: row.push === 1,
    postDescribe: sw.postDescribe,
    distributionOnOff: Number(sw.distributionOnOff) ? 1 : 0,
    recommendUser: recommender !== undefined ? { nickname: recommender } : null,
    residueBalance: yuan(row.residueBalanceFen),
    ayerBalance: yuan(figures.ayerBalanceFen),
    subBalance: yuan(figures.subBalanceFen),
    balance: yuan(figures.balanceFen),
    distributionWithdrawAlipay: Number(sw.distributionWithdrawAlipay) ? 1 : 0,
    distributionWithdrawWechat: Number(sw.distributionWithdrawWechat) ? 1 : 0,
    invitationCode: row.invitationCode,
    unlockMoney: row.unlockMoney,
    unlockTime: row.unlockTime,
    lat: row.lat,
    lng: row.lng,
  }
}

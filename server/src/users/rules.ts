// What a viewer may see of another user, and blocking.
import { BLOCK_MSG, type UserDetail } from '../../../contract/users'
import type { Db } from '../db/migrate'
import { ApiError } from '../envelope'
import { ageOf, chinaTime } from '../shared/time'
import { activeUnlockEnd, addBlock, detailRow, follows, hasBlocked, userAlive } from './queries'

export const DETAIL_MSG = { unknown: '用户不存在' } as const

/**
 * The record of `uid` as `viewer` sees it. The contact accounts go out only while the viewer
 * holds an unlock of this user that runs at `now`; one's own record counts as unlocked.
 */
export function userDetail(db: Db, viewer: number, uid: number, now: number): UserDetail {
  const row = detailRow(db, uid)
  if (!row) throw new ApiError(404, DETAIL_MSG.unknown)
  const own = viewer === uid
  const unlockEnd = own ? null : activeUnlockEnd(db, viewer, uid, now)
  const open = own || unlockEnd !== null
  return {
    uid: row.id,
    name: row.name || row.nickname,
    nickname: row.nickname,
    icon: row.icon,
    isVip: row.isVip === 1,
    authStatus: row.authStatus,
    sex: row.sex,
    age: ageOf(row.birthday),
    cityName: row.cityName,
    city: row.city || row.cityName,
    isAttention: !own && follows(db, viewer, uid) ? 1 : 0,
    fullParticulars: row.fullParticulars,
    isBlackWeChat: open ? 1 : 0,
    weChat: open ? row.weChat : '',
    weChatTwo: open ? row.weChatTwo : '',
    textIntroduce: row.individualResume,
    picIntroduce: row.photoAlbum,
    videoIntroduce: row.videoAlbum,
    videoAlbumCover: row.videoAlbumCover,
    audioAlbum: row.audioAlbum,
    unlockMoney: row.unlockMoney,
    unlockTime: row.unlockTime,
    blackMe: !own && hasBlocked(db, uid, viewer) ? 1 : 0,
    meBlack: !own && hasBlocked(db, viewer, uid) ? 1 : 0,
    unlockExpTime: unlockEnd !== null ? chinaTime(unlockEnd) : '',
  }
}

/** Puts `other` on the caller's own block list. */
export function blockUser(db: Db, me: number, other: number, now: number): string {
  if (other === me) throw new ApiError(400, BLOCK_MSG.self)
  if (!userAlive(db, other)) throw new ApiError(404, BLOCK_MSG.unknown)
  return addBlock(db, me, other, now) ? BLOCK_MSG.blocked : BLOCK_MSG.already
}

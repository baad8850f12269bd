// Another user's record, the viewer's relations to that user (follow, unlock, block), and the
// caller's own block list.
import type { Db } from '../db/migrate'
import { storeOf } from '../db/store'

export interface DetailRow {
  id: number
  name: string
  nickname: string
  icon: string
  isVip: number
  authStatus: number
  sex: number
  birthday: string
  cityName: string
  city: string
  fullParticulars: number
  weChat: string
  weChatTwo: string
  individualResume: string
  photoAlbum: string
  videoAlbum: string
  videoAlbumCover: string
  audioAlbum: string
  unlockMoney: number
  unlockTime: number
}

/** A live user's profile columns; never the phone, balances, position or signature state. */
export function detailRow(db: Db, uid: number): DetailRow | undefined {
  const s = storeOf(db)
  return s.first(
    s.q
      .selectFrom('users')
      .select([
        'id',
        'name',
        'nickname',
        'icon',
        'isVip',
        'authStatus',
        'sex',
        'birthday',
        'cityName',
        'city',
        'fullParticulars',
        'weChat',
        'weChatTwo',
        'individualResume',
        'photoAlbum',
        'videoAlbum',
        'videoAlbumCover',
        'audioAlbum',
        'unlockMoney',
        'unlockTime',
      ])
      .where('id', '=', uid)
      .where('deleted', '=', 0),
  )
}

export function userAlive(db: Db, uid: number): boolean {
  const s = storeOf(db)
  return s.first(s.q.selectFrom('users').select('id').where('id', '=', uid).where('deleted', '=', 0)) !== undefined
}

/** `userId` has put `other` on their block list. */
export function hasBlocked(db: Db, userId: number, other: number): boolean {
  const s = storeOf(db)
  return s.first(s.q.selectFrom('user_black').select('userId').where('userId', '=', userId).where('blackUserId', '=', other)) !== undefined
}

export function follows(db: Db, userId: number, other: number): boolean {
  const s = storeOf(db)
  return s.first(s.q.selectFrom('user_follows').select('userId').where('userId', '=', userId).where('likedUserId', '=', other)) !== undefined
}

/** When the viewer's unlock of `target` that is running at `now` ends (seconds), or null. */
export function activeUnlockEnd(db: Db, viewer: number, target: number, now: number): number | null {
  const s = storeOf(db)
  const row = s.first(
    s.q
      .selectFrom('user_unlock')
      .select((eb) => eb.fn.max('expires').as('expires'))
      .where('userId', '=', viewer)
      .where('unlockUserId', '=', target)
      .where('expires', '>', now),
  )
  return row?.expires ?? null
}

/** Adds `other` to the caller's block list; false when it was there already. */
export function addBlock(db: Db, me: number, other: number, now: number): boolean {
  const s = storeOf(db)
  return s.run(s.q.insertInto('user_black').values({ userId: me, blackUserId: other, created: now }).onConflict((oc) => oc.doNothing())).changes === 1
}

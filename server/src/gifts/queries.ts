// The gift table, gift records of both sides, and the one-time tokens of gifts sent as messages.
import { createHash } from 'node:crypto'
import { sql } from 'kysely'
import type { Gift, GiftRecord } from '../../../contract/gifts'
import type { Db } from '../db/migrate'
import { prepared, storeOf } from '../db/store'
import { jsonRows } from '../shared/json-rows'
import { servedPages, versionOfTable } from '../shared/served-pages'
import { likeContains } from '../shared/query'
import { chinaTime } from '../shared/time'

const GIFT_COLUMNS = ['id', 'giftName', 'giftIcon', 'giftCoin', 'firepower'] as const

const giftCount = prepared<Record<string, never>, { n: number }>((q) =>
  q
    .selectFrom('gifts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('enabled', '=', 1),
)
const giftRows = jsonRows<{ limit: number; offset: number }>([...GIFT_COLUMNS, 'sort'], (a, b) => (a[5] as number) - (b[5] as number) || (a[0] as number) - (b[0] as number), (q, p) =>
  q
    .selectFrom('gifts')
    .select([...GIFT_COLUMNS, 'sort'])
    .where('enabled', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .limit(p('limit'))
    .offset(p('offset')),
)

const giftPages = servedPages<Gift>()

/** The gifts on sale in display order; served again while the gift table has not moved. Shared: callers do not change it. */
export function giftPage(db: Db, limit: number, offset: number): { list: readonly Gift[]; total: number } {
  return giftPages(db, `${limit} ${offset}`, versionOfTable(db, 'gifts'), () => readGifts(db, limit, offset))
}

function readGifts(db: Db, limit: number, offset: number): { list: Gift[]; total: number } {
  const s = storeOf(db)
  const total = giftCount.first(s, {})?.n ?? 0
  const list = giftRows.all(s, { limit, offset }).map((r) => ({
    id: r[0] as number,
    giftName: r[1] as string,
    giftIcon: r[2] as string,
    giftCoin: r[3] as number,
    firepower: r[4] as number,
  }))
  return { list, total }
}

/** A gift on sale, or undefined. */
export function giftOnSale(db: Db, id: number): Gift | undefined {
  const s = storeOf(db)
  return s.first(s.q.selectFrom('gifts').select([...GIFT_COLUMNS]).where('id', '=', id).where('enabled', '=', 1))
}

/** A gift by id whether on sale or not (a message names the gift that was paid for). */
export function giftById(db: Db, id: number): Gift | undefined {
  const s = storeOf(db)
  return s.first(s.q.selectFrom('gifts').select([...GIFT_COLUMNS]).where('id', '=', id))
}

/** One row for the giver (giftType 1) and one for the receiver (giftType 0). */
export function addGiftRecords(db: Db, g: Gift, giverId: number, receiverId: number, created: number): void {
  const s = storeOf(db)
  const common = { giverId, receiverId, giftId: g.id, giftName: g.giftName, giftIcon: g.giftIcon, giftCoin: g.giftCoin, firepower: g.firepower, created }
  s.run(
    s.q.insertInto('gift_records').values([
      { ...common, ownerId: giverId, giftType: 1 },
      { ...common, ownerId: receiverId, giftType: 0 },
    ]),
  )
}

export interface GiftRecordFilter {
  /** -1 all, 1 given, 0 received. */
  isMe: number
  keyword: string
  /** Unix seconds, inclusive; undefined for no bound. */
  from?: number
  until?: number
}

/** The caller's own gift records, latest first. `keyword` searches the gift's and the other side's names. */
export function giftRecordPage(db: Db, me: number, f: GiftRecordFilter, limit: number, offset: number): { list: GiftRecord[]; total: number } {
  const s = storeOf(db)
  let base = s.q
    .selectFrom('gift_records as r')
    .innerJoin('users as g', 'g.id', 'r.giverId')
    .innerJoin('users as o', 'o.id', 'r.receiverId')
    .where('r.ownerId', '=', me)
  if (f.isMe === 0 || f.isMe === 1) base = base.where('r.giftType', '=', f.isMe)
  if (f.from !== undefined) base = base.where('r.created', '>=', f.from)
  if (f.until !== undefined) base = base.where('r.created', '<=', f.until)
  if (f.keyword) {
    const like = likeContains(f.keyword)
    base = base.where(
      (eb) => sql<boolean>`(${eb.ref('r.giftName')} LIKE ${like} ESCAPE '\\' OR ${eb.ref('g.nickname')} LIKE ${like} ESCAPE '\\' OR ${eb.ref('o.nickname')} LIKE ${like} ESCAPE '\\')`,
    )
  }
  const total = s.first(base.select((eb) => eb.fn.countAll<number>().as('n')))?.n ?? 0
  const rows = s.all(
    base
      .select(['r.id', 'r.giftId', 'r.giftIcon', 'r.giftName', 'r.giftCoin', 'r.giftType', 'r.created', 'g.nickname as giverName', 'g.deleted as giverGone', 'o.nickname as receiverName', 'o.deleted as receiverGone'])
      .orderBy('r.id', 'desc')
      .limit(limit)
      .offset(offset),
  )
  const list = rows.map((r) => ({
    id: r.id,
    giftId: r.giftId,
    giftIcon: r.giftIcon,
    giftName: r.giftName,
    giftCoin: r.giftCoin,
    giftType: r.giftType,
    nickname: r.giverGone ? '' : r.giverName,
    obtainNickname: r.receiverGone ? '' : r.receiverName,
    createTime: chinaTime(r.created),
  }))
  return { list, total }
}

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

export function addGiftToken(db: Db, row: { token: string; giverId: number; receiverId: number; giftId: number; created: number; expires: number }): void {
  const s = storeOf(db)
  const { token, ...rest } = row
  s.run(s.q.insertInto('gift_tokens').values({ tokenHash: hashToken(token), ...rest }))
}

/** The gift of an unused, unexpired token of this giver to this receiver, or undefined. */
export function openGiftToken(db: Db, token: string, giverId: number, receiverId: number, now: number): number | undefined {
  const s = storeOf(db)
  return s.first(
    s.q
      .selectFrom('gift_tokens')
      .select('giftId')
      .where('tokenHash', '=', hashToken(token))
      .where('giverId', '=', giverId)
      .where('receiverId', '=', receiverId)
      .where('usedSeq', 'is', null)
      .where('expires', '>', now),
  )?.giftId
}

/** Spends the token on message `seq`; false when it was spent meanwhile. */
export function spendGiftToken(db: Db, token: string, seq: number): boolean {
  const s = storeOf(db)
  return s.run(s.q.updateTable('gift_tokens').set({ usedSeq: seq }).where('tokenHash', '=', hashToken(token)).where('usedSeq', 'is', null)).changes === 1
}

/** An operator switch as stored, or undefined. */
export function switchValue(db: Db, key: string): string | undefined {
  const s = storeOf(db)
  return s.first(s.q.selectFrom('switches').select('value').where('key', '=', key))?.value
}

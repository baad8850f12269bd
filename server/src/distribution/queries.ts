// The distribution area's SQL: a referrer's juniors with what each brought in, the commission
// ledger, and the figures of the user record.
import { sql } from 'kysely'
import type { CommissionEntry, JuniorRecord } from '../../../contract/distribution'
import type { Db } from '../db/migrate'
import { storeOf } from '../db/store'
import { chinaTime } from '../shared/time'

export interface JuniorFilter {
  keyword: string
  orderType: 0 | 1 | 2 | null
  descType: 0 | 1
}

/**
 * Fixed orderings per sort column; the query only picks one of these by its whitelisted key.
 * Amount and orders read the totals kept on the junior's row, each with the id as tie-break in
 * the same direction, so every ordering is one index walk.
 */
const ORDERINGS = {
  time: { asc: sql`u.created ASC, u.id ASC`, desc: sql`u.created DESC, u.id DESC` },
  amount: { asc: sql`u.juniorFen ASC, u.id ASC`, desc: sql`u.juniorFen DESC, u.id DESC` },
  orders: { asc: sql`u.juniorOrders ASC, u.id ASC`, desc: sql`u.juniorOrders DESC, u.id DESC` },
} as const

function orderingOf(f: JuniorFilter) {
  if (f.orderType === null) return ORDERINGS.time.desc
  const column = (['time', 'amount', 'orders'] as const)[f.orderType]
  return ORDERINGS[column][f.descType === 1 ? 'desc' : 'asc']
}

const likeText = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

export function juniorPage(db: Db, referrer: number, f: JuniorFilter, limit: number, offset: number): { list: JuniorRecord[]; total: number } {
  const s = storeOf(db)
  let base = s.q.selectFrom('users as u').where('u.recommendUserId', '=', referrer).where('u.deleted', '=', 0)
  if (f.keyword) base = base.where(sql<boolean>`u.nickname LIKE ${likeText(f.keyword)} ESCAPE '\\'`)
  const total = Number(s.first(base.select((eb) => eb.fn.countAll<number>().as('n')))?.n ?? 0)
  const rows = s.all(
    base
      .select(['u.id as uid', 'u.icon', 'u.nickname', 'u.isVip', 'u.authStatus', 'u.sex', 'u.created', 'u.juniorFen as balanceFen', 'u.juniorOrders as orders'])
      .orderBy(orderingOf(f))
      .limit(limit)
      .offset(offset),
  )
  const list = rows.map((r) => ({
    uid: r.uid,
    icon: r.icon,
    nickname: r.nickname,
    isVip: r.isVip === 1,
    authStatus: r.authStatus,
    sex: r.sex,
    balance: r.balanceFen / 100,
    orders: r.orders,
    createTime: chinaTime(r.created),
  }))
  return { list, total }
}

export function commissionPage(db: Db, uid: number, limit: number, offset: number): { list: CommissionEntry[]; total: number } {
  const s = storeOf(db)
  const base = s.q.selectFrom('commission_bills').where('userId', '=', uid)
  const total = Number(s.first(base.select((eb) => eb.fn.countAll<number>().as('n')))?.n ?? 0)
  const rows = s.all(base.select(['id', 'title', 'pm', 'amountFen', 'created']).orderBy('created', 'desc').orderBy('id', 'desc').limit(limit).offset(offset))
  const list = rows.map((r) => {
    const time = chinaTime(r.created)
    return { id: r.id, title: r.title, pm: r.pm, number: r.amountFen / 100, createTime: time, createDate: time.slice(0, 10) }
  })
  return { list, total }
}

/** Commission earned between two instants (Unix seconds, end excluded), in fen. */
export function commissionEarnedFen(db: Db, uid: number, from: number, to: number): number {
  const s = storeOf(db)
  const r = s.first(
    s.q
      .selectFrom('commission_bills')
      .select((eb) => eb.fn.sum<number>('amountFen').as('fen'))
      .where('userId', '=', uid)
      .where('kind', '=', 'commission')
      .where('created', '>=', from)
      .where('created', '<', to),
  )
  return Number(r?.fen ?? 0)
}

/** Commission withdrawn in total, in fen: applied and paid withdrawals; failed ones came back. */
export function commissionWithdrawnFen(db: Db, uid: number): number {
  const s = storeOf(db)
  const r = s.first(
    s.q
      .selectFrom('withdrawals')
      .select((eb) => eb.fn.sum<number>('amountFen').as('fen'))
      .where('userId', '=', uid)
      .where('type', '=', 1)
      .where('withdrawStatus', '!=', 2),
  )
  return Number(r?.fen ?? 0)
}

export function referrerOfUser(db: Db, uid: number): number | null {
  const s = storeOf(db)
  return s.first(s.q.selectFrom('users').select('recommendUserId').where('id', '=', uid))?.recommendUserId ?? null
}

export function switchValue(db: Db, key: string): string | undefined {
  const s = storeOf(db)
  return s.first(s.q.selectFrom('switches').select('value').where('key', '=', key))?.value
}

export function sharePictureOf(db: Db, uid: number): { link: string; name: string } | undefined {
  const s = storeOf(db)
  return s.first(s.q.selectFrom('share_pictures').select(['link', 'name']).where('userId', '=', uid))
}

export function keepSharePicture(db: Db, uid: number, link: string, name: string): void {
  const s = storeOf(db)
  s.run(s.q.insertInto('share_pictures').values({ userId: uid, link, name }).onConflict((oc) => oc.column('userId').doUpdateSet({ link, name })))
}

export function invitationCodeOf(db: Db, uid: number): string | undefined {
  const s = storeOf(db)
  return s.first(s.q.selectFrom('users').select('invitationCode').where('id', '=', uid))?.invitationCode
}

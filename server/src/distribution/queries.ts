// The distribution area's SQL: a referrer's juniors with what each brought in, the commission
// ledger, and the figures of the user record.
import { sql } from 'kysely'
import type { CommissionEntry, JuniorRecord } from '../../../contract/distribution'
import type { Db } from '../db/migrate'
import { prepared, storeOf, type Q } from '../db/store'
import { servedPages } from '../shared/served-pages'
import { chinaTime } from '../shared/time'

export interface JuniorFilter {
  keyword: string
  orderType: 0 | 1 | 2 | null
  descType: 0 | 1
}

/** The tables migration 72 keeps beside the main schema, for the query builder. */
type JuniorTables = {
  junior_tally: { referrer: number; n: number; v: number }
  junior_name_pieces: { referrer: number; piece: string; created: number; userId: number }
  commission_counts: { userId: number; n: number; v: number }
}

/**
 * Fixed orderings per sort column; the query only picks one of these by its whitelisted key.
 * Each has the id as tie-break in the same direction and an index of its own (referrer,
 * deleted, column, id), so every ordering is one index walk.
 */
const ORDERINGS = {
  time: { asc: sql`u.created ASC, u.id ASC`, desc: sql`u.created DESC, u.id DESC` },
  amount: { asc: sql`u.juniorFen ASC, u.id ASC`, desc: sql`u.juniorFen DESC, u.id DESC` },
  orders: { asc: sql`u.juniorOrders ASC, u.id ASC`, desc: sql`u.juniorOrders DESC, u.id DESC` },
} as const
type Column = keyof typeof ORDERINGS
type Direction = 'asc' | 'desc'

function orderOf(f: JuniorFilter): [Column, Direction] {
  if (f.orderType === null) return ['time', 'desc']
  return [(['time', 'amount', 'orders'] as const)[f.orderType], f.descType === 1 ? 'desc' : 'asc']
}

const JUNIOR_COLUMNS = ['u.id as uid', 'u.icon', 'u.nickname', 'u.isVip', 'u.authStatus', 'u.sex', 'u.created', 'u.juniorFen as balanceFen', 'u.juniorOrders as orders'] as const
type PageArgs = { me: number; limit: number; offset: number }
type SearchArgs = PageArgs & { keyword: string; like: string }

const forEachOrder = <T>(make: (column: Column, dir: Direction) => T) =>
  Object.fromEntries((Object.keys(ORDERINGS) as Column[]).map((c) => [c, { asc: make(c, 'asc'), desc: make(c, 'desc') }])) as Record<Column, Record<Direction, T>>

/** One page of the live juniors in each fixed order (rows as arrays of JUNIOR_COLUMNS). */
const plainPages = forEachOrder((column, dir) =>
  prepared<PageArgs, unknown>((q, p) =>
    q.selectFrom('users as u').select(JUNIOR_COLUMNS).where('u.recommendUserId', '=', p('me')).where('u.deleted', '=', 0).orderBy(ORDERINGS[column][dir]).limit(p('limit')).offset(p('offset')),
  ),
)

const juniorTally = prepared<{ me: number }, { n: number; v: number }>((q, p) => q.withTables<JuniorTables>().selectFrom('junior_tally').select(['n', 'v']).where('referrer', '=', p('me')))

type JuniorPage = { list: JuniorRecord[]; total: number }
const juniorPages = servedPages<JuniorRecord, JuniorPage>(500)

/**
 * A name search in join-time order reads the referrer's piece table: a keyword of one or two
 * characters is itself a piece (the range is the answer); a longer one is looked for among the
 * juniors holding its first two characters.
 */
function searchFrom(q: Q, p: <K extends keyof SearchArgs & string>(name: K) => SearchArgs[K], short: boolean) {
  const base = q
    .withTables<JuniorTables>()
    .selectFrom('junior_name_pieces as j')
    .innerJoin('users as u', 'u.id', 'j.userId')
    .where('j.referrer', '=', p('me'))
    .where('j.piece', '=', short ? sql<string>`lower(${p('keyword')})` : sql<string>`lower(substr(${p('keyword')}, 1, 2))`)
  return short ? base : base.where(sql<boolean>`u.nickname LIKE ${p('like')} ESCAPE '\\'`)
}

const searchPages = ([true, false] as const).map((short) => ({
  asc: prepared<SearchArgs, unknown>((q, p) => searchFrom(q, p, short).select(JUNIOR_COLUMNS).orderBy('j.created', 'asc').orderBy('j.userId', 'asc').limit(p('limit')).offset(p('offset'))),
  desc: prepared<SearchArgs, unknown>((q, p) => searchFrom(q, p, short).select(JUNIOR_COLUMNS).orderBy('j.created', 'desc').orderBy('j.userId', 'desc').limit(p('limit')).offset(p('offset'))),
  count: prepared<SearchArgs, { n: number }>((q, p) => searchFrom(q, p, short).select((eb) => eb.fn.countAll<number>().as('n'))),
}))

const likeText = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/**
 * One page of a referrer's live juniors, served again while the referrer's list is unchanged
 * (the version moves with every change it shows, from whichever process made it). The page is
 * shared: callers do not change it.
 */
export function juniorPage(db: Db, referrer: number, f: JuniorFilter, limit: number, offset: number): JuniorPage {
  const tally = juniorTally.first(storeOf(db), { me: referrer })
  if (!tally) return { list: [], total: 0 }
  const key = `${referrer} ${f.orderType} ${f.descType} ${limit} ${offset} ${f.keyword}`
  return juniorPages(db, key, tally.v, () => readJuniorPage(db, referrer, tally.n, f, limit, offset))
}

function readJuniorPage(db: Db, referrer: number, live: number, f: JuniorFilter, limit: number, offset: number): JuniorPage {
  const s = storeOf(db)
  const [column, dir] = orderOf(f)
  let rows: unknown[][]
  let total: number
  if (!f.keyword) {
    total = live
    rows = total > offset ? plainPages[column][dir].rows(storeOf(db), { me: referrer, limit, offset }) : []
  } else if (column === 'time') {
    const search = searchPages[[...f.keyword].length <= 2 ? 0 : 1]
    const args = { me: referrer, keyword: f.keyword, like: likeText(f.keyword), limit, offset }
    total = search.count.first(s, args)?.n ?? 0
    rows = total > offset ? search[dir].rows(storeOf(db), args) : []
  } else {
    // A name search by amount or orders: rare, and bounded by one referrer's juniors.
    const base = s.q
      .selectFrom('users as u')
      .where('u.recommendUserId', '=', referrer)
      .where('u.deleted', '=', 0)
      .where(sql<boolean>`u.nickname LIKE ${likeText(f.keyword)} ESCAPE '\\'`)
    total = Number(s.first(base.select((eb) => eb.fn.countAll<number>().as('n')))?.n ?? 0)
    rows = s.all(base.select(JUNIOR_COLUMNS).orderBy(ORDERINGS[column][dir]).limit(limit).offset(offset)).map((r) => [r.uid, r.icon, r.nickname, r.isVip, r.authStatus, r.sex, r.created, r.balanceFen, r.orders])
  }
  // In the order of JUNIOR_COLUMNS.
  const list = rows.map((r) => ({
    uid: r[0] as number,
    icon: r[1] as string,
    nickname: r[2] as string,
    isVip: r[3] === 1,
    authStatus: r[4] as number,
    sex: r[5] as number,
    balance: (r[7] as number) / 100,
    orders: r[8] as number,
    createTime: chinaTime(r[6] as number),
  }))
  return { list, total }
}

const commissionCount = prepared<{ me: number }, { n: number; v: number }>((q, p) => q.withTables<JuniorTables>().selectFrom('commission_counts').select(['n', 'v']).where('userId', '=', p('me')))
/** A page of a user's commission rows, newest first. */
const commissionRows = prepared<PageArgs, unknown>((q, p) =>
  q.selectFrom('commission_bills').select(['id', 'title', 'pm', 'amountFen', 'created']).where('userId', '=', p('me')).orderBy('created', 'desc').orderBy('id', 'desc').limit(p('limit')).offset(p('offset')),
)

type CommissionPage = { list: CommissionEntry[]; total: number }
const commissionPages = servedPages<CommissionEntry, CommissionPage>(500)

/**
 * One page of a user's commission ledger, served again while the user's rows are unchanged
 * (their version moves with every row written, changed or removed). The page is shared.
 */
export function commissionPage(db: Db, uid: number, limit: number, offset: number): CommissionPage {
  const count = commissionCount.first(storeOf(db), { me: uid })
  if (!count) return { list: [], total: 0 }
  return commissionPages(db, `${uid} ${limit} ${offset}`, count.v, () => {
    const rows = count.n > offset ? commissionRows.rows(storeOf(db), { me: uid, limit, offset }) : []
    // In the order of the selected columns.
    const list = rows.map((r) => {
      const time = chinaTime(r[4] as number)
      return { id: r[0] as number, title: r[1] as string, pm: r[2] as number, number: (r[3] as number) / 100, createTime: time, createDate: time.slice(0, 10) }
    })
    return { list, total: count.n }
  })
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

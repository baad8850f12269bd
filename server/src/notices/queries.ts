// Service notices: visible ones only, newest first.
import type { Db } from '../db/migrate'
import { prepared, storeOf, type Q } from '../db/store'
import { descending, jsonRows } from '../shared/json-rows'
import { servedPages, versionOfTable } from '../shared/served-pages'
import type { Notice } from '../../../contract/notices'
import { chinaTime } from '../shared/time'
import { likeContains } from '../shared/query'
import { sql } from 'kysely'

/**
 * The order is a contract: descending(3, 0) and readNotices address these values by index, so
 * moving a column means changing both.
 */
const COLUMNS = ['id', 'noticeName', 'noticeContent', 'created'] as const
type NoticeRow = Omit<Notice, 'createTime'> & { created: number }
const toNotice = ({ created, ...n }: NoticeRow): Notice => ({ ...n, createTime: chinaTime(created) })

type PageArgs = { pattern: string | null; limit: number; offset: number }
/**
 * Count and page share this filter, so the total matches the rows being paged. A null pattern
 * makes the first test true and drops the name filter.
 */
const visible = (q: Q, p: <K extends keyof PageArgs & string>(name: K) => PageArgs[K]) =>
  q
    .selectFrom('notices')
    .where('visible', '=', 1)
    .where(sql<boolean>`(${p('pattern')} IS NULL OR noticeName LIKE ${p('pattern')} ESCAPE '\\')`)
const pageCount = prepared<PageArgs, { n: number }>((q, p) => visible(q, p).select((eb) => eb.fn.countAll<number>().as('n')))
/**
 * Sorts by created, then by id. The id breaks ties between notices of the same second or moment,
 * so offsets neither repeat nor skip a row while the table stands still.
 */
const pageRows = jsonRows<PageArgs>(COLUMNS, descending(3, 0), (q, p) =>
  visible(q, p).select(COLUMNS).orderBy('created', 'desc').orderBy('id', 'desc').limit(p('limit')).offset(p('offset')),
)

/** One page of the visible notices; `title` finds notices whose name holds it literally. */
const noticePages = servedPages<Notice>()

/** A page of the visible service notices; served again while the notice table has not moved. Shared: callers do not change it. */
export function noticePage(db: Db, title: string, limit: number, offset: number): { list: readonly Notice[]; total: number } {
  // The title goes last in the key because it may hold spaces: limit 10, offset 20 and title "5 1"
  // give "10 20 5 1", and the two leading numbers still read one way only.
  return noticePages(db, `${limit} ${offset} ${title}`, versionOfTable(db, 'notices'), () => readNotices(db, title, limit, offset))
}

function readNotices(db: Db, title: string, limit: number, offset: number): { list: Notice[]; total: number } {
  const s = storeOf(db)
  const args: PageArgs = { pattern: title ? likeContains(title) : null, limit, offset }
  // Counts every match, not just the page: with 25 matches, limit 10 and offset 20, the list has 5
  // rows and the total is 25.
  const total = pageCount.first(s, args)?.n ?? 0
  const list = pageRows.all(s, args).map((r) => ({ id: r[0] as number, noticeName: r[1] as string, noticeContent: r[2] as string, createTime: chinaTime(r[3] as number) }))
  return { list, total }
}

/**
 * Uses the page's order, so this is the row that leads an unfiltered first page. Null when no
 * notice is visible.
 */
export function newestNotice(db: Db): Notice | null {
  const s = storeOf(db)
  const row = s.first(s.q.selectFrom('notices').select(COLUMNS).where('visible', '=', 1).orderBy('created', 'desc').orderBy('id', 'desc').limit(1))
  return row ? toNotice(row) : null
}

/**
 * A hidden notice gives null just as an unknown id does.
 */
export function visibleNotice(db: Db, id: number): Notice | null {
  const s = storeOf(db)
  const row = s.first(s.q.selectFrom('notices').select(COLUMNS).where('id', '=', id).where('visible', '=', 1))
  return row ? toNotice(row) : null
}

// Service notices: visible ones only, newest first.
import type { Db } from '../db/migrate'
import { storeOf } from '../db/store'
import type { Notice } from '../../../contract/notices'
import { chinaTime } from '../shared/time'
import { likeContains } from '../shared/query'
import { sql } from 'kysely'

const COLUMNS = ['id', 'noticeName', 'noticeContent', 'created'] as const
type NoticeRow = Omit<Notice, 'createTime'> & { created: number }
const toNotice = ({ created, ...n }: NoticeRow): Notice => ({ ...n, createTime: chinaTime(created) })

/** One page of the visible notices; `title` finds notices whose name holds it literally. */
export function noticePage(db: Db, title: string, limit: number, offset: number): { list: Notice[]; total: number } {
  const s = storeOf(db)
  let base = s.q.selectFrom('notices').where('visible', '=', 1)
  if (title) base = base.where(sql<boolean>`noticeName LIKE ${likeContains(title)} ESCAPE '\\'`)
  const total = s.first(base.select((eb) => eb.fn.countAll<number>().as('n')))?.n ?? 0
  const rows = s.all(base.select(COLUMNS).orderBy('created', 'desc').orderBy('id', 'desc').limit(limit).offset(offset))
  return { list: rows.map(toNotice), total }
}

export function newestNotice(db: Db): Notice | null {
  const s = storeOf(db)
  const row = s.first(s.q.selectFrom('notices').select(COLUMNS).where('visible', '=', 1).orderBy('created', 'desc').orderBy('id', 'desc').limit(1))
  return row ? toNotice(row) : null
}

export function visibleNotice(db: Db, id: number): Notice | null {
  const s = storeOf(db)
  const row = s.first(s.q.selectFrom('notices').select(COLUMNS).where('id', '=', id).where('visible', '=', 1))
  return row ? toNotice(row) : null
}

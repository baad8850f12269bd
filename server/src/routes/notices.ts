// Service notices and the cooperation text.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Db } from '../db/migrate'
import type { Settings } from '../settings'
import { ApiError, ok, okList } from '../envelope'
import { parseInput } from '../validate'
import { chinaTime, likeContains, offsetOf, optText, pageFields, pathId } from '../query'
import { textHtml } from './texts-html'

/**
 * Serves notices to the app as a searchable paged list, the newest one and a single one by id,
 * plus the cooperation text. The notice queries select the same columns and pass their rows
 * through toNotice, which yields this shape with the time as text. Rows with visible other than 1
 * are left out of all three.
 */
export interface NoticeRecord {
  id: number
  noticeName: string
  noticeContent: string
  createTime: string
}

/**
 * Must stay in step with NoticeRow, since the query results are cast to that type unchecked.
 */
const COLUMNS = 'id, noticeName, noticeContent, created'
type NoticeRow = Omit<NoticeRecord, 'createTime'> & { created: number }
/**
 * Takes created out of the spread, so the reply has createTime and not the raw number as well.
 */
const toNotice = ({ created, ...n }: NoticeRow): NoticeRecord => ({ ...n, createTime: chinaTime(created) })

// The list page has a search box; a title filter is there for it (optional).
const listQuery = z.object({ ...pageFields(10), noticeName: optText(40) })

export async function noticeRoutes(app: FastifyInstance, opts: { db: Db; settings: Settings }): Promise<void> {
  const { db } = opts

  // Literal paths first, then the id path (digits only).
  app.get('/app/notice/notices', async (request) => {
    const q = parseInput(listQuery, request.query)
    const params: Record<string, unknown> = {}
    let where = 'visible = 1'
    if (q.noticeName) {
      // The doubled backslash reaches SQL as a single one, the escape character for the pattern
      // built by likeContains.
      where += " AND noticeName LIKE @like ESCAPE '\\'"
      params.like = likeContains(q.noticeName)
    }
    // Counts with the same condition and parameters as the page query, so the total fits the
    // filter and not just the page.
    const total = db.prepare(`SELECT COUNT(*) FROM notices WHERE ${where}`).pluck().get(params) as number
    // The id settles the order of notices created at the same moment; without it a row could
    // repeat or go missing between pages.
    const rows = db
      .prepare(`SELECT ${COLUMNS} FROM notices WHERE ${where} ORDER BY created DESC, id DESC LIMIT @limit OFFSET @offset`)
      .all({ ...params, limit: q.pageSize, offset: offsetOf(q) }) as NoticeRow[]
    return okList(rows.map(toNotice), total)
  })

  app.get('/app/notice/newestNotice', async () => {
    // Same order as the list, so this is the first row of its unfiltered first page.
    const row = db.prepare(`SELECT ${COLUMNS} FROM notices WHERE visible = 1 ORDER BY created DESC, id DESC LIMIT 1`).get() as NoticeRow | undefined
    return ok(row ? toNotice(row) : null)
  })

  app.get('/app/notice/:id', async (request) => {
    const id = pathId(request.params)
    const row = db.prepare(`SELECT ${COLUMNS} FROM notices WHERE id = ? AND visible = 1`).get(id) as NoticeRow | undefined
    // A hidden notice gets the same answer as one that does not exist.
    if (!row) throw new ApiError(404, '公告不存在')
    return ok(toNotice(row))
  })

  app.get('/app/index/toJoin', async () => ok(textHtml(db, 'toJoin')))
}

// Notices to users: interaction notices (a like, follow, comment, gift or unlock by another
// user), system notices and platform push, each kind with the newest notice the user has seen.
import type { NoticeMessage, NoticeSummary } from '../../../contract/messages'
import { sql } from 'kysely'
import type { Db } from '../db/migrate'
import { prepared, storeOf } from '../db/store'
import { descending, jsonRows } from '../shared/json-rows'
import { servedPages, versionOfTable } from '../shared/served-pages'
import { chinaTime, nowSeconds } from '../shared/time'

/** 'interact' names another user; 'system' names nobody; any other kind is platform push. */
export type NoticeType = 'interact' | 'system' | (string & {})

export interface NewUserMessage {
  toUid: number
  /** The user the notice is about; null for notices that name nobody. */
  fromUid: number | null
  type: NoticeType
  message: string
  created?: number
}

const MESSAGE_MAX = 500

/**
 * Files a notice for `toUid`. Other areas call it inside their own transaction (a like, a follow,
 * a comment). A notice about oneself is not filed; returns its id, or null when none was filed.
 */
export function addUserMessage(db: Db, m: NewUserMessage): number | null {
  if (m.fromUid !== null && m.fromUid === m.toUid) return null
  if (!m.type || m.type.length > 20) throw new Error(`notice kind must be 1 to 20 characters, got "${m.type}"`)
  const s = storeOf(db)
  const r = s.run(
    s.q.insertInto('user_messages').values({
      toUid: m.toUid,
      fromUid: m.fromUid,
      type: m.type,
      message: m.message.slice(0, MESSAGE_MAX),
      created: m.created ?? nowSeconds(),
    }),
  )
  return r.lastInsertRowid
}

/** The kinds listed on the messages tab, in that order, even before any notice exists. */
export const LISTED_KINDS = ['interact', 'system', 'push'] as const

const readMark = prepared<{ me: number; type: string }, { lastReadId: number }>((q, p) =>
  q.selectFrom('user_message_reads').select('lastReadId').where('userId', '=', p('me')).where('type', '=', p('type')),
)

/** For each listed kind: its newest notice as [id, message] (JSON, or null) and the read mark, in one statement. */
const summaryRow = prepared<{ me: number }, Record<string, string | number | null>>((q, p) =>
  q.selectNoFrom(
    LISTED_KINDS.flatMap((type) => [
      sql<string | null>`(SELECT json_array(id, message) FROM user_messages WHERE toUid = ${p('me')} AND type = ${type} ORDER BY id DESC LIMIT 1)`.as(`${type}Newest`),
      sql<number | null>`(SELECT lastReadId FROM user_message_reads WHERE userId = ${p('me')} AND type = ${type})`.as(`${type}Read`),
    ]),
  ),
)

const summaryPages = servedPages<NoticeSummary>()

/**
 * The newest notice of each listed kind and whether anything in the kind is unread. Served again
 * while neither the caller's notices nor their read marks have moved (both raise the caller's
 * notice version). Shared: callers do not change it.
 */
export function noticeSummaries(db: Db, me: number): readonly NoticeSummary[] {
  const version = noticeVersion.first(storeOf(db), { me })?.v ?? 0
  return summaryPages(db, String(me), version, () => ({ list: readSummaries(db, me), total: LISTED_KINDS.length })).list
}

function readSummaries(db: Db, me: number): NoticeSummary[] {
  const row = summaryRow.first(storeOf(db), { me }) ?? {}
  return LISTED_KINDS.map((type) => {
    const newest = row[`${type}Newest`] ? (JSON.parse(String(row[`${type}Newest`])) as [number, string]) : undefined
    const read = Number(row[`${type}Read`] ?? 0)
    return { type, lastMsg: newest?.[1] ?? '', notRead: newest !== undefined && newest[0] > read }
  })
}

const moveReadMark = prepared<{ me: number; type: string; upToId: number }, never>((q, p) =>
  q
    .insertInto('user_message_reads')
    .values({ userId: p('me'), type: p('type'), lastReadId: p('upToId') })
    .onConflict((oc) => oc.columns(['userId', 'type']).doUpdateSet({ lastReadId: (eb) => eb.fn('max', [eb.ref('user_message_reads.lastReadId'), eb.ref('excluded.lastReadId')]) })),
)

/** Marks the notices of the kind up to `upToId` (the newest one shown) as seen. */
export function markKindRead(db: Db, me: number, type: string, upToId: number): void {
  const s = storeOf(db)
  // The mark only moves forward; reading it first spares a write when the list is reopened.
  if ((readMark.first(s, { me, type })?.lastReadId ?? -Infinity) >= upToId) return
  moveReadMark.run(s, { me, type, upToId })
}

const kindCount = prepared<{ me: number; type: string }, { n: number }>((q, p) =>
  q.selectFrom('user_message_counts').select('n').where('toUid', '=', p('me')).where('type', '=', p('type')),
)
const NOTICE_FIELDS = ['id', 'fromUid', 'message', 'created', 'uid', 'nickname', 'name', 'icon', 'isVip', 'authStatus', 'sex'] as const
const kindPage = jsonRows<{ me: number; type: string; limit: number; offset: number }>(NOTICE_FIELDS, descending(0), (q, p) =>
  q
    .selectFrom('user_messages as m')
    .leftJoin('users as u', (j) => j.onRef('u.id', '=', 'm.fromUid').on('u.deleted', '=', 0))
    .select(['m.id', 'm.fromUid', 'm.message', 'm.created', 'u.id as uid', 'u.nickname', 'u.name', 'u.icon', 'u.isVip', 'u.authStatus', 'u.sex'])
    .where('m.toUid', '=', p('me'))
    .where('m.type', '=', p('type'))
    .orderBy('m.id', 'desc')
    .limit(p('limit'))
    .offset(p('offset')),
)

const noticeVersion = prepared<{ me: number }, { v: number }>((q, p) => q.selectFrom('notice_versions').select('v').where('toUid', '=', p('me')))
const noticePages = servedPages<NoticeMessage>()

/**
 * One page of the caller's notices of a kind, newest first. A deleted user shows no profile.
 * Served again while neither the caller's notices nor anyone's card fields have moved. Shared:
 * callers do not change it.
 */
export function noticePage(db: Db, me: number, type: string, limit: number, offset: number): { list: readonly NoticeMessage[]; total: number } {
  const version = `${noticeVersion.first(storeOf(db), { me })?.v ?? 0} ${versionOfTable(db, 'cards')}`
  return noticePages(db, `${me} ${type} ${limit} ${offset}`, version, () => readNotices(db, me, type, limit, offset))
}

function readNotices(db: Db, me: number, type: string, limit: number, offset: number): { list: NoticeMessage[]; total: number } {
  const s = storeOf(db)
  // The count per user and kind is kept by triggers.
  const total = kindCount.first(s, { me, type })?.n ?? 0
  const list = kindPage.all(s, { me, type, limit, offset }).map((v): NoticeMessage => {
    const [id, , message, created, uid, nickname, name, icon, isVip, authStatus, sex] = v as [
      number,
      number | null,
      string,
      number,
      number | null,
      string | null,
      string | null,
      string | null,
      number | null,
      number | null,
      number | null,
    ]
    const n: NoticeMessage = {
      id,
      nickname: uid !== null ? nickname || name || '' : '',
      icon: icon ?? '',
      isVip: isVip === 1,
      authStatus: authStatus ?? 0,
      sex: sex ?? 0,
      createTime: chinaTime(created),
      message,
    }
    if (uid !== null) n.uid = uid
    return n
  })
  return { list, total }
}

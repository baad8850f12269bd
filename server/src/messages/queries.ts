// Notices to users: interaction notices (a like, follow, comment, gift or unlock by another
// user), system notices and platform push, each kind with the newest notice the user has seen.
import type { NoticeMessage, NoticeSummary } from '../../../contract/messages'
import type { Db } from '../db/migrate'
import { storeOf } from '../db/store'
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

/** The newest notice of each listed kind and whether anything in the kind is unread. */
export function noticeSummaries(db: Db, me: number): NoticeSummary[] {
  const s = storeOf(db)
  return LISTED_KINDS.map((type) => {
    const newest = s.first(
      s.q.selectFrom('user_messages').select(['id', 'message']).where('toUid', '=', me).where('type', '=', type).orderBy('id', 'desc').limit(1),
    )
    const read = s.first(s.q.selectFrom('user_message_reads').select('lastReadId').where('userId', '=', me).where('type', '=', type))
    return { type, lastMsg: newest?.message ?? '', notRead: newest !== undefined && newest.id > (read?.lastReadId ?? 0) }
  })
}

/** Marks the notices of the kind up to `upToId` (the newest one shown) as seen. */
export function markKindRead(db: Db, me: number, type: string, upToId: number): void {
  const s = storeOf(db)
  s.run(
    s.q
      .insertInto('user_message_reads')
      .values({ userId: me, type, lastReadId: upToId })
      .onConflict((oc) => oc.columns(['userId', 'type']).doUpdateSet({ lastReadId: (eb) => eb.fn('max', [eb.ref('user_message_reads.lastReadId'), eb.ref('excluded.lastReadId')]) })),
  )
}

/** One page of the caller's notices of a kind, newest first. A deleted user shows no profile. */
export function noticePage(db: Db, me: number, type: string, limit: number, offset: number): { list: NoticeMessage[]; total: number } {
  const s = storeOf(db)
  const base = s.q.selectFrom('user_messages as m').where('m.toUid', '=', me).where('m.type', '=', type)
  const total = s.first(base.select((eb) => eb.fn.countAll<number>().as('n')))?.n ?? 0
  const rows = s.all(
    base
      .leftJoin('users as u', (j) => j.onRef('u.id', '=', 'm.fromUid').on('u.deleted', '=', 0))
      .select(['m.id', 'm.fromUid', 'm.message', 'm.created', 'u.id as uid', 'u.nickname', 'u.name', 'u.icon', 'u.isVip', 'u.authStatus', 'u.sex'])
      .orderBy('m.id', 'desc')
      .limit(limit)
      .offset(offset),
  )
  const list = rows.map((r): NoticeMessage => {
    const n: NoticeMessage = {
      id: r.id,
      nickname: r.uid !== null ? r.nickname || r.name || '' : '',
      icon: r.icon ?? '',
      isVip: r.isVip === 1,
      authStatus: r.authStatus ?? 0,
      sex: r.sex ?? 0,
      createTime: chinaTime(r.created),
      message: r.message,
    }
    if (r.uid !== null) n.uid = r.uid
    return n
  })
  return { list, total }
}

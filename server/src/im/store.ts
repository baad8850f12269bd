// IM storage: messages, per-side conversations and unread counts. The hub and the seed both
// write through storeMessage so conversations always match the messages.
import { randomBytes } from 'node:crypto'
import type { Db } from '../db/migrate'
import { servedPages, versionOfTable } from '../shared/served-pages'
import { messageForShow, type HistoryPage, type ImConversation, type ImMessage, type ImMessageType, type ImPayload } from '../../../contract/im'

export interface MessageRow {
  seq: number
  id: string
  fromId: number
  toId: number
  type: ImMessageType
  payload: string
  cloudCustomData: string
  clientMsgId: string
  time: number
}

export interface NewMessage {
  fromId: number
  toId: number
  type: ImMessageType
  payload: ImPayload
  cloudCustomData: string
  clientMsgId: string
  time?: number
}

/** A message row's stored columns (the pair columns are the index's only). */
const MESSAGE_COLUMNS = 'seq, id, fromId, toId, type, payload, cloudCustomData, clientMsgId, time'

export const HISTORY_DEFAULT = 15
export const HISTORY_MAX = 50
export const SYNC_MAX = 500

export function conversationIdOf(peerId: number): string {
  return `C2C${peerId}`
}

/** The partner id of a conversation id ("C2C" + digits), or null. */
export function peerOf(conversationID: string): number | null {
  const m = /^C2C(\d{1,15})$/.exec(conversationID)
  return m ? Number(m[1]) : null
}

/** A stored message as `viewerId` sees it: conversation and flow are from the viewer's side. */
export function toImMessage(row: MessageRow, viewerId: number): ImMessage {
  const out = row.fromId === viewerId
  return {
    ID: row.id,
    seq: row.seq,
    conversationID: conversationIdOf(out ? row.toId : row.fromId),
    type: row.type,
    from: String(row.fromId),
    to: String(row.toId),
    flow: out ? 'out' : 'in',
    time: row.time,
    payload: JSON.parse(row.payload) as ImPayload,
    cloudCustomData: row.cloudCustomData,
    status: 'success',
  }
}

export function findByClientId(db: Db, fromId: number, clientMsgId: string): MessageRow | undefined {
  return db.prepare('SELECT * FROM im_messages WHERE fromId = ? AND clientMsgId = ?').get(fromId, clientMsgId) as MessageRow | undefined
}

/** Stores a message once per (sender, client id); `created` is false for a resend. */
export function storeMessage(db: Db, m: NewMessage): { row: MessageRow; created: boolean } {
  return db.transaction(() => {
    const existing = findByClientId(db, m.fromId, m.clientMsgId)
    if (existing) return { row: existing, created: false }
    const time = m.time ?? Math.floor(Date.now() / 1000)
    const id = randomBytes(12).toString('base64url')
    const { lastInsertRowid } = db
      .prepare('INSERT INTO im_messages (id, fromId, toId, type, payload, cloudCustomData, clientMsgId, time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(id, m.fromId, m.toId, m.type, JSON.stringify(m.payload), m.cloudCustomData, m.clientMsgId, time)
    const seq = Number(lastInsertRowid)
    const upsert = db.prepare(
      `INSERT INTO im_conversations (ownerId, peerId, unread, lastSeq, lastTime) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (ownerId, peerId) DO UPDATE SET unread = unread + excluded.unread, lastSeq = excluded.lastSeq, lastTime = excluded.lastTime`,
    )
    upsert.run(m.toId, m.fromId, 1, seq, time)
    upsert.run(m.fromId, m.toId, 0, seq, time)
    return { row: db.prepare('SELECT * FROM im_messages WHERE seq = ?').get(seq) as MessageRow, created: true }
  })()
}

export function totalUnread(db: Db, userId: number): number {
  return db
    .prepare('SELECT COALESCE(SUM(c.unread), 0) FROM im_conversations c JOIN users u ON u.id = c.peerId WHERE c.ownerId = ? AND u.deleted = 0')
    .pluck()
    .get(userId) as number
}

export function lastSeqOf(db: Db, userId: number): number {
  return db.prepare('SELECT COALESCE(MAX(lastSeq), 0) FROM im_conversations WHERE ownerId = ?').pluck().get(userId) as number
}

/** Zeroes one conversation's unread count; returns the new total. */
export function markRead(db: Db, userId: number, peerId: number): number {
  db.prepare('UPDATE im_conversations SET unread = 0 WHERE ownerId = ? AND peerId = ?').run(userId, peerId)
  return totalUnread(db, userId)
}

/**
 * One page of a conversation, newest page first; the page itself runs oldest first.
 * `before` is the ID of the oldest message the viewer already has. Null when that ID is not
 * a message of this conversation.
 */
export function history(db: Db, userId: number, peerId: number, before: string | undefined, count: number): HistoryPage | null {
  let below = Number.MAX_SAFE_INTEGER
  if (before) {
    const seq = db
      .prepare('SELECT seq FROM im_messages WHERE id = ? AND pairLo = ? AND pairHi = ?')
      .pluck()
      .get(before, Math.min(userId, peerId), Math.max(userId, peerId)) as number | undefined
    if (seq === undefined) return null
    below = seq
  }
  // One range of im_messages_conversation: the pair, below the cursor, newest first.
  const rows = db
    .prepare(
      `SELECT ${MESSAGE_COLUMNS} FROM im_messages INDEXED BY im_messages_conversation
       WHERE pairLo = ? AND pairHi = ? AND seq < ? ORDER BY seq DESC LIMIT ?`,
    )
    .all(Math.min(userId, peerId), Math.max(userId, peerId), below, count + 1) as MessageRow[]
  const page = rows.slice(0, count).reverse()
  return {
    messageList: page.map((r) => toImMessage(r, userId)),
    nextReqMessageID: page[0]?.id ?? '',
    isCompleted: rows.length <= count,
  }
}

/** Every message of the user after `after`, oldest first, at most SYNC_MAX. */
export function syncAfter(db: Db, userId: number, after: number): { messageList: ImMessage[]; lastSeq: number } {
  const rows = db
    .prepare(
      `SELECT * FROM (
         SELECT * FROM im_messages WHERE fromId = ? AND seq > ?
         UNION ALL
         SELECT * FROM im_messages WHERE toId = ? AND fromId <> ? AND seq > ?
       ) ORDER BY seq LIMIT ?`,
    )
    .all(userId, after, userId, userId, after, SYNC_MAX) as MessageRow[]
  // With a full batch the client asks again from the last seq it got; otherwise it is current.
  const lastSeq = rows.length ? rows[rows.length - 1].seq : Math.max(lastSeqOf(db, userId), 0)
  return { messageList: rows.map((r) => toImMessage(r, userId)), lastSeq }
}

interface ConversationRow {
  peerId: number
  unread: number
  lastTime: number
  type: ImMessageType
  payload: string
  nickname: string
  name: string
  icon: string
  sex: number
  isVip: number
  authStatus: number
}

const conversationPages = servedPages<ImConversation>(500)

/**
 * The user's conversations, latest first; served again while neither the user's conversations
 * (their messages, their read marks) nor anyone's card fields have moved. Shared and frozen.
 */
export function conversations(db: Db, userId: number): readonly ImConversation[] {
  const own = db.prepare('SELECT v FROM conversation_versions WHERE ownerId = ?').pluck().get(userId) as number | undefined
  const version = `${own ?? 0} ${versionOfTable(db, 'cards')}`
  return conversationPages(db, String(userId), version, () => ({ list: readConversations(db, userId), total: 0 })).list
}

function readConversations(db: Db, userId: number): ImConversation[] {
  const rows = db
    .prepare(
      `SELECT c.peerId, c.unread, c.lastTime, m.type, m.payload, u.nickname, u.name, u.icon, u.sex, u.isVip, u.authStatus
       FROM im_conversations c JOIN im_messages m ON m.seq = c.lastSeq JOIN users u ON u.id = c.peerId
       WHERE c.ownerId = ? AND u.deleted = 0 ORDER BY c.lastSeq DESC LIMIT 500`,
    )
    .all(userId) as ConversationRow[]
  return rows.map((r) => ({
    conversationID: conversationIdOf(r.peerId),
    type: 'C2C',
    unreadCount: r.unread,
    userProfile: { userID: String(r.peerId), nick: r.nickname || r.name, avatar: r.icon, gender: r.sex, level: r.isVip ? 1 : 0 },
    role: r.authStatus === 2 ? 1 : 0,
    lastMessage: { lastTime: r.lastTime, messageForShow: messageForShow({ type: r.type, payload: JSON.parse(r.payload) as ImPayload }) },
  }))
}

// The SQL of statuses: the feed, one status, the author's own list, likes, comments and replies,
// the writes of publishing, editing, review and deleting.
import { sql } from 'kysely'
import type { Db } from '../db/migrate'
import { prepared, storeOf, type Q } from '../db/store'
import { followedAmong } from '../relations/queries'
import { notBlocked } from '../shared/cards'
import { likeContains } from '../shared/query'
import { descending, jsonRows } from '../shared/json-rows'
import { viewerSets } from '../shared/viewer-sets'
import { cutWindow, type Window } from '../shared/shared-window'

/** A stored status with its author's card fields. */
export interface PostRow {
  id: number
  userId: number
  title: string
  content: string
  pics: string
  video: string
  videoCover: string
  cityName: string
  province: string
  lat: number
  lng: number
  openStatus: number
  auditStatus: number
  likeNum: number
  replyNum: number
  created: number
  nickname: string
  icon: string
  isVip: number
  authStatus: number
  sex: number
  birthday: string
}

const POST_COLUMNS = [
  'p.id',
  'p.userId',
  'p.title',
  'p.content',
  'p.pics',
  'p.video',
  'p.videoCover',
  'p.cityName',
  'p.province',
  'p.lat',
  'p.lng',
  'p.openStatus',
  'p.auditStatus',
  'p.likeNum',
  'p.replyNum',
  'p.created',
  'u.nickname',
  'u.icon',
  'u.isVip',
  'u.authStatus',
  'u.sex',
  'u.birthday',
] as const

export interface Paged {
  limit: number
  offset: number
}

function posts(db: Db) {
  return storeOf(db)
    .q.selectFrom('posts as p')
    .innerJoin('users as u', (j) => j.onRef('u.id', '=', 'p.userId').on('u.deleted', '=', 0))
}

/** Condition: the viewer may see the status (published and public, or the viewer's own). */
export const visibleTo = (me: number) => sql<boolean>`((p.auditStatus = 1 AND p.openStatus = 1) OR p.userId = ${me})`

export function loadPost(db: Db, id: number): PostRow | undefined {
  return storeOf(db).first(posts(db).select(POST_COLUMNS).where('p.id', '=', id))
}

const visibleRow = prepared<{ id: number; me: number }, PostRow>((q, p) =>
  q
    .selectFrom('posts as p')
    .innerJoin('users as u', (j) => j.onRef('u.id', '=', 'p.userId').on('u.deleted', '=', 0))
    .select(POST_COLUMNS)
    .where('p.id', '=', p('id'))
    .where(sql<boolean>`((p.auditStatus = 1 AND p.openStatus = 1) OR p.userId = ${p('me')})`),
)

/** Whether the viewer may see the status, with the versions of its comments and of everyone's cards (migrations 12 and 23). */
const commentsState = prepared<{ id: number; me: number }, { visible: number; v: number | null; cards: number | null }>((q, p) =>
  q.selectNoFrom([
    // The author's row as a subquery: written as a join, this cost four times as much here.
    sql<number>`EXISTS (SELECT 1 FROM posts p WHERE p.id = ${p('id')} AND ((p.auditStatus = 1 AND p.openStatus = 1) OR p.userId = ${p('me')})
      AND (SELECT deleted FROM users WHERE id = p.userId) = 0)`.as('visible'),
    sql<number | null>`(SELECT v FROM post_reply_versions WHERE postId = ${p('id')})`.as('v'),
    sql<number | null>`(SELECT v FROM table_versions WHERE name = 'cards')`.as('cards'),
  ]),
)

/** The version of a status's comment pages, or null when the viewer may not see the status. */
export function commentsVersion(db: Db, id: number, me: number): string | null {
  const r = commentsState.first(storeOf(db), { id, me })
  return r?.visible ? `${r.v ?? 0} ${r.cards ?? 0}` : null
}

const ownState = prepared<{ me: number }, { v: number | null; cards: number | null }>((q, p) =>
  q.selectNoFrom([
    sql<number | null>`(SELECT v FROM post_author_versions WHERE userId = ${p('me')})`.as('v'),
    sql<number | null>`(SELECT v FROM table_versions WHERE name = 'cards')`.as('cards'),
  ]),
)

/** The version of the author's own list: their statuses, their likes on them, their card (migrations 12 and 23). */
export function ownVersion(db: Db, me: number): string {
  const r = ownState.first(storeOf(db), { me })
  return `${r?.v ?? 0} ${r?.cards ?? 0}`
}

/** The status when the viewer may see it. */
export function visiblePost(db: Db, id: number, me: number): PostRow | undefined {
  return visibleRow.first(storeOf(db), { id, me })
}

export interface FeedFilter {
  cityName?: string
  province?: string
  authStatus?: number
  sex?: number
  userId?: number
}

/** A feed row: the status, its author's card fields, and the viewer's like and follow marks. */
export interface MarkedPostRow extends PostRow {
  liked: number
  followed: number
}

// The order of a feed row's values in the JSON array the feed query returns: one string per page
// costs far less to hand over than a row object per status.
const FEED_FIELDS = [...POST_COLUMNS.map((c) => c.slice(2)), 'liked', 'followed'] as const

/** The viewer's like of the status `p` and follow of its author, looked up per row read. */
const marks = (me: number) => [
  sql<number>`EXISTS (SELECT 1 FROM post_likes l WHERE l.postId = p.id AND l.userId = ${me})`.as('liked'),
  sql<number>`EXISTS (SELECT 1 FROM user_follows f WHERE f.userId = ${me} AND f.likedUserId = p.userId)`.as('followed'),
]

type FeedArgs = { me: number; place: string; sex: number | null; auth: number | null; limit: number; offset: number }

/**
 * One feed shape (whole, by city or by province). It walks the statuses newest first and stops
 * after the page: the author's deletion is a probe of the small index of deleted users, the
 * blocks two probes of the block table's key, the verification and sex filters are bound as "no
 * filter" when absent, and the marks are looked up for the page's rows only.
 */
function feedShape(place: 'none' | 'cityName' | 'province') {
  return prepared<FeedArgs, { j: string | null }>((q, p) => {
    let page = q
      .selectFrom('posts as p')
      // Every status has its author's row (a foreign key), so a left join keeps the same rows; an
      // inner join let the planner read every user into a filter before reading the page.
      .leftJoin('users as u', 'u.id', 'p.userId')
      .select([...POST_COLUMNS, ...marks(p('me'))])
      .where(sql<boolean>`p.auditStatus = 1 AND p.openStatus = 1`)
    if (place !== 'none') page = page.where(`p.${place}`, '=', p('place'))
    page = page
      .where(sql<boolean>`NOT EXISTS (SELECT 1 FROM users g INDEXED BY users_gone WHERE g.id = p.userId AND g.deleted <> 0)`)
      .where(sql<boolean>`NOT EXISTS (SELECT 1 FROM user_black b WHERE b.userId = ${p('me')} AND b.blackUserId = p.userId)`)
      .where(sql<boolean>`NOT EXISTS (SELECT 1 FROM user_black b WHERE b.userId = p.userId AND b.blackUserId = ${p('me')})`)
      .where(sql<boolean>`(${p('sex')} IS NULL OR u.sex = ${p('sex')})`)
      .where(sql<boolean>`(${p('auth')} IS NULL OR u.authStatus = ${p('auth')})`)
      .orderBy('p.id', 'desc')
      .limit(p('limit'))
      .offset(p('offset'))
    const values = sql.join(FEED_FIELDS.map((f) => sql.ref(`pg.${f}`)))
    return q.selectFrom(page.as('pg')).select(sql<string | null>`json_group_array(json_array(${values}))`.as('j'))
  })
}

const FEED_SHAPES = { none: feedShape('none'), cityName: feedShape('cityName'), province: feedShape('province') }

type WindowArgs = { place: string; sex: number | null; auth: number | null; limit: number }

/**
 * What every viewer's feed of one filter shows alike: published public statuses of live authors,
 * newest first, without anyone's blocks or marks.
 */
function windowShape(place: 'none' | 'cityName' | 'province') {
  const fields = POST_COLUMNS.map((c) => c.slice(2))
  return jsonRows<WindowArgs>(fields, descending(0), (q, p) => {
    let page = q
      .selectFrom('posts as p')
      .leftJoin('users as u', 'u.id', 'p.userId')
      .select(POST_COLUMNS)
      .where(sql<boolean>`p.auditStatus = 1 AND p.openStatus = 1`)
    if (place !== 'none') page = page.where(`p.${place}`, '=', p('place'))
    return page
      .where(sql<boolean>`NOT EXISTS (SELECT 1 FROM users g INDEXED BY users_gone WHERE g.id = p.userId AND g.deleted <> 0)`)
      .where(sql<boolean>`(${p('sex')} IS NULL OR u.sex = ${p('sex')})`)
      .where(sql<boolean>`(${p('auth')} IS NULL OR u.authStatus = ${p('auth')})`)
      .orderBy('p.id', 'desc')
      .limit(p('limit'))
  })
}

const WINDOW_SHAPES = { none: windowShape('none'), cityName: windowShape('cityName'), province: windowShape('province') }

const AUTHOR = FEED_FIELDS.indexOf('userId')
const feedWindows = new WeakMap<Db, Map<string, Window<unknown[]>>>()

/**
 * A page of the shared feed for one viewer: the shared statuses of the filter (read again only
 * when a status or a card moved, or when the page lies beyond what was read), less the authors
 * blocked either way, marked from the viewer's kept likes and follows. Null when the page lies
 * beyond the kept statuses.
 */
function sharedFeedPage(db: Db, me: number, place: 'none' | 'cityName' | 'province', args: Omit<WindowArgs, 'limit'>, p: Paged): FeedPage | null {
  const s = storeOf(db)
  const viewer = viewerSets(db, me)
  const hidden = viewer.hidden
  let windows = feedWindows.get(db)
  if (!windows) feedWindows.set(db, (windows = new Map()))
  const cut = cutWindow<unknown[], Window<unknown[]>>(
    windows,
    `${place} ${args.place} ${args.sex} ${args.auth}`,
    `${viewer.posts} ${viewer.cards}`,
    // Rows without words of time: they move only with writes, so no clock is asked.
    0,
    p.offset + p.limit + 1,
    (r) => hidden.has(r[AUTHOR] as number),
    hidden.size,
    (limit) => ({ rows: WINDOW_SHAPES[place].all(s, { ...args, limit }), until: Infinity }),
  )
  if (!cut) return null
  const { likes, follows } = viewer
  const rows = cut.picked.slice(p.offset, p.offset + p.limit).map((r) => {
    const row = feedRow(r)
    row.liked = likes.has(row.id) ? 1 : 0
    row.followed = follows.has(row.userId) ? 1 : 0
    return row
  })
  return { rows, more: cut.picked.length > p.offset + p.limit, shared: { window: cut.window } }
}

export interface FeedPage {
  rows: MarkedPostRow[]
  more: boolean
  /** The shared statuses the page was cut from (replaced when they move). */
  shared?: { window: object }
}

/**
 * Published public statuses of live, unblocked authors, newest first, with the viewer's marks.
 * One row beyond the page is read to tell whether another page follows; counting a filtered feed
 * of hundreds of thousands of statuses on every page would cost more than the page itself.
 */
export function feedPage(db: Db, me: number, f: FeedFilter, p: Paged): FeedPage {
  const s = storeOf(db)
  if (f.userId !== undefined) return authorFeed(db, me, f, p)
  const place = f.cityName ? 'cityName' : f.province ? 'province' : 'none'
  const args = { place: f.cityName ?? f.province ?? '', sex: f.sex ?? null, auth: f.authStatus ?? null }
  const shared = sharedFeedPage(db, me, place, args, p)
  if (shared) return shared
  const j = FEED_SHAPES[place].first(s, { me, ...args, limit: p.limit + 1, offset: p.offset })?.j
  // An aggregate's input order is not promised: the page is put back in order here.
  const rows = j ? (JSON.parse(j) as unknown[][]).sort(descending(0)).map(feedRow) : []
  return { rows: rows.slice(0, p.limit), more: rows.length > p.limit }
}

/** A feed row from its values in FEED_FIELDS order, written out: a literal of one shape costs far less than keys set one by one. */
function feedRow(v: unknown[]): MarkedPostRow {
  return {
    id: v[0],
    userId: v[1],
    title: v[2],
    content: v[3],
    pics: v[4],
    video: v[5],
    videoCover: v[6],
    cityName: v[7],
    province: v[8],
    lat: v[9],
    lng: v[10],
    openStatus: v[11],
    auditStatus: v[12],
    likeNum: v[13],
    replyNum: v[14],
    created: v[15],
    nickname: v[16],
    icon: v[17],
    isVip: v[18],
    authStatus: v[19],
    sex: v[20],
    birthday: v[21],
    liked: v[22],
    followed: v[23],
  } as MarkedPostRow
}

/** One author's feed (a rare filter): the general query, marks added. */
function authorFeed(db: Db, me: number, f: FeedFilter, p: Paged): { rows: MarkedPostRow[]; more: boolean } {
  let q = posts(db).select(POST_COLUMNS).where('p.auditStatus', '=', 1).where('p.openStatus', '=', 1).where(notBlocked(me))
  if (f.cityName) q = q.where('p.cityName', '=', f.cityName)
  else if (f.province) q = q.where('p.province', '=', f.province)
  if (f.sex !== undefined) q = q.where('u.sex', '=', f.sex)
  if (f.authStatus !== undefined) q = q.where('u.authStatus', '=', f.authStatus)
  if (f.userId !== undefined) q = q.where('p.userId', '=', f.userId)
  const found = storeOf(db).all(q.orderBy('p.id', 'desc').limit(p.limit + 1).offset(p.offset))
  return { rows: withMarks(db, me, found.slice(0, p.limit)), more: found.length > p.limit }
}

/** The viewer's like and follow marks on statuses read without them. */
export function withMarks(db: Db, me: number, rows: PostRow[]): MarkedPostRow[] {
  if (rows.length === 0) return []
  const liked = likedAmong(
    db,
    me,
    rows.map((r) => r.id),
  )
  const followed = followedAmong(
    db,
    me,
    rows.map((r) => r.userId),
  )
  return rows.map((r) => ({ ...r, liked: liked.has(r.id) ? 1 : 0, followed: followed.has(r.userId) ? 1 : 0 }))
}

type OwnArgs = { me: number; audit: number | null; pattern: string | null; text: string | null; limit: number; offset: number }

/**
 * The author's statuses that pass the filter, read off the author's index with the text. A search
 * without ASCII letters finds the same statuses by a plain substring test (LIKE folds the case of
 * ASCII letters only), which costs less per status than the LIKE pattern.
 */
function ownFiltered(q: Q, p: <K extends keyof OwnArgs & string>(name: K) => OwnArgs[K], substring: boolean) {
  const search = substring
    ? sql<boolean>`(instr(p.content, ${p('text')}) > 0 OR instr(p.title, ${p('text')}) > 0)`
    : sql<boolean>`(${p('pattern')} IS NULL OR p.content LIKE ${p('pattern')} ESCAPE '\\' OR p.title LIKE ${p('pattern')} ESCAPE '\\')`
  return q
    .selectFrom('posts as p')
    .innerJoin('users as u', (j) => j.onRef('u.id', '=', 'p.userId').on('u.deleted', '=', 0))
    .where('p.userId', '=', p('me'))
    .where(sql<boolean>`(${p('audit')} IS NULL OR p.auditStatus = ${p('audit')})`)
    .where(search)
}

const OWN_SHAPES = [false, true].map((substring) => ({
  count: prepared<OwnArgs, { n: number }>((q, p) => ownFiltered(q, p, substring).select((eb) => eb.fn.countAll<number>().as('n'))),
  rows: prepared<OwnArgs, MarkedPostRow>((q, p) =>
    ownFiltered(q, p, substring)
      .select([...POST_COLUMNS, ...marks(p('me'))])
      .orderBy('p.id', 'desc')
      .limit(p('limit'))
      .offset(p('offset')),
  ),
}))

/** The author's own statuses, newest first; the search looks in the text and the title. */
export function ownPosts(db: Db, me: number, f: { auditStatus?: number; search: string }, p: Paged): { rows: MarkedPostRow[]; total: number } {
  const s = storeOf(db)
  const substring = f.search !== '' && !/[A-Za-z\0]/.test(f.search)
  const args: OwnArgs = { me, audit: f.auditStatus ?? null, pattern: f.search ? likeContains(f.search) : null, text: f.search, limit: p.limit, offset: p.offset }
  const shape = OWN_SHAPES[substring ? 1 : 0]
  return { rows: shape.rows.all(s, args), total: shape.count.first(s, args)?.n ?? 0 }
}

/** Which of the statuses `me` likes. */
export function likedAmong(db: Db, me: number, ids: number[]): Set<number> {
  if (ids.length === 0) return new Set()
  const s = storeOf(db)
  const rows = s.all(s.q.selectFrom('post_likes').select('postId').where('userId', '=', me).where('postId', 'in', ids))
  return new Set(rows.map((r) => r.postId))
}

/** Adds the like once and counts it; false when it was already there. */
export function addLike(db: Db, postId: number, me: number, now: number): boolean {
  const s = storeOf(db)
  const added = s.run(s.q.insertInto('post_likes').values({ postId, userId: me, created: now }).onConflict((oc) => oc.doNothing())).changes === 1
  if (added) s.run(s.q.updateTable('posts').set((eb) => ({ likeNum: eb('likeNum', '+', 1) })).where('id', '=', postId))
  return added
}

/** Removes the like and uncounts it; false when there was none. */
export function removeLike(db: Db, postId: number, me: number): boolean {
  const s = storeOf(db)
  const removed = s.run(s.q.deleteFrom('post_likes').where('postId', '=', postId).where('userId', '=', me)).changes === 1
  if (removed) s.run(s.q.updateTable('posts').set((eb) => ({ likeNum: eb('likeNum', '-', 1) })).where('id', '=', postId).where('likeNum', '>', 0))
  return removed
}

export function likeState(db: Db, postId: number, me: number): { isLike: number; likeNum: number } {
  const s = storeOf(db)
  const likeNum = s.first(s.q.selectFrom('posts').select('likeNum').where('id', '=', postId))?.likeNum ?? 0
  const liked = s.first(s.q.selectFrom('post_likes').select('created').where('postId', '=', postId).where('userId', '=', me)) !== undefined
  return { isLike: liked ? 1 : 0, likeNum }
}

/** A comment with its writer's card fields and the name of the user it answers. */
export interface ReplyRow {
  id: number
  postId: number
  userId: number
  parentId: number
  rootId: number
  replyUid: number
  content: string
  created: number
  nickname: string
  icon: string
  isVip: number
  authStatus: number
  sex: number
  cityName: string
  replyName: string | null
}

const REPLY_FIELDS = ['id', 'postId', 'userId', 'parentId', 'rootId', 'replyUid', 'content', 'created', 'nickname', 'icon', 'isVip', 'authStatus', 'sex', 'cityName', 'replyName'] as const

function replies(q: Q) {
  return q
    .selectFrom('post_replies as r')
    .innerJoin('users as u', 'u.id', 'r.userId')
    .leftJoin('users as t', 't.id', 'r.replyUid')
    .select([
      'r.id',
      'r.postId',
      'r.userId',
      'r.parentId',
      'r.rootId',
      'r.replyUid',
      'r.content',
      'r.created',
      'u.nickname',
      'u.icon',
      'u.isVip',
      'u.authStatus',
      'u.sex',
      'u.cityName',
      't.nickname as replyName',
    ])
}

function replyRow(v: unknown[]): ReplyRow {
  const row: Record<string, unknown> = {}
  for (let i = 0; i < REPLY_FIELDS.length; i++) row[REPLY_FIELDS[i]] = v[i]
  return row as unknown as ReplyRow
}

const topCount = prepared<{ postId: number }, { n: number }>((q, p) => q.selectFrom('post_reply_tops').select('n').where('postId', '=', p('postId')))
const topPage = jsonRows<{ postId: number; limit: number; offset: number }>(REPLY_FIELDS, descending(0), (q, p) =>
  replies(q).where('r.postId', '=', p('postId')).where('r.parentId', '=', 0).orderBy('r.id', 'desc').limit(p('limit')).offset(p('offset')),
)
const underRoots = jsonRows<{ roots: string }>(REPLY_FIELDS, (a, b) => (a[0] as number) - (b[0] as number), (q, p) =>
  replies(q)
    .where(sql<boolean>`r.rootId IN (SELECT value FROM json_each(${p('roots')}))`)
    .where('r.parentId', '<>', 0)
    .orderBy('r.id'),
)

/** A page of the status's top-level comments, newest first, and how many there are (trigger-kept). */
export function topReplies(db: Db, postId: number, p: Paged): { rows: ReplyRow[]; total: number } {
  const s = storeOf(db)
  const total = topCount.first(s, { postId })?.n ?? 0
  return { rows: topPage.all(s, { postId, limit: p.limit, offset: p.offset }).map(replyRow), total }
}

/** The replies under the top-level comments, oldest first. */
export function repliesUnder(db: Db, rootIds: number[]): ReplyRow[] {
  if (rootIds.length === 0) return []
  return underRoots.all(storeOf(db), { roots: JSON.stringify(rootIds) }).map(replyRow)
}

export function loadReply(db: Db, id: number): { id: number; postId: number; userId: number; rootId: number } | undefined {
  const s = storeOf(db)
  return s.first(s.q.selectFrom('post_replies').select(['id', 'postId', 'userId', 'rootId']).where('id', '=', id))
}

/** Writes the comment and counts it on its status. */
export function insertReply(db: Db, r: { postId: number; userId: number; parentId: number; rootId: number; replyUid: number; content: string }, now: number): number {
  const s = storeOf(db)
  const id = s.run(s.q.insertInto('post_replies').values({ ...r, created: now })).lastInsertRowid
  // A top-level comment is its own thread's root.
  if (r.parentId === 0) s.run(s.q.updateTable('post_replies').set({ rootId: id }).where('id', '=', id))
  s.run(s.q.updateTable('posts').set((eb) => ({ replyNum: eb('replyNum', '+', 1) })).where('id', '=', r.postId))
  return id
}

/** The upload is one this user received from this server, of the kind. */
export function ownsUpload(db: Db, url: string, me: number, kind: 'image' | 'video'): boolean {
  const s = storeOf(db)
  return s.first(s.q.selectFrom('uploads').select('id').where('url', '=', url).where('ownerId', '=', me).where('kind', '=', kind)) !== undefined
}

export interface PostFields {
  title: string
  content: string
  pics: string
  video: string
  videoCover: string
  cityName: string
  province: string
  lat: number
  lng: number
  openStatus: number
}

export function insertPost(db: Db, me: number, f: PostFields, now: number): number {
  const s = storeOf(db)
  return s.run(s.q.insertInto('posts').values({ ...f, userId: me, auditStatus: 0, created: now, updated: now })).lastInsertRowid
}

/** Changes the author's status and sends it back to review; false when it is not theirs (any more). */
export function updatePost(db: Db, id: number, me: number, f: PostFields, now: number): boolean {
  const s = storeOf(db)
  return s.run(s.q.updateTable('posts').set({ ...f, auditStatus: 0, updated: now }).where('id', '=', id).where('userId', '=', me)).changes === 1
}

/** Decides a status awaiting review: 1 published, 2 rejected. */
export function markReviewed(db: Db, id: number, decision: 1 | 2, now: number): boolean {
  const s = storeOf(db)
  return s.run(s.q.updateTable('posts').set({ auditStatus: decision, updated: now }).where('id', '=', id).where('auditStatus', '=', 0)).changes === 1
}

/** Deletes the author's status with its likes and comments (the foreign keys cascade). */
export function deletePost(db: Db, id: number, me: number): boolean {
  const s = storeOf(db)
  return s.run(s.q.deleteFrom('posts').where('id', '=', id).where('userId', '=', me)).changes === 1
}

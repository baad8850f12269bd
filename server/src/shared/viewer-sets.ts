// A viewer's own relations as sets: the statuses they like, the users they follow, the wishes
// they joined and the users hidden from them by a block either way. Each set is kept per viewer with its version (migration
// 64, raised by every like, follow and block written or removed, by whichever process wrote) and
// read again only when that version moved; a request reads the versions, one statement.
import { sql } from 'kysely'
import type { Db } from '../db/migrate'
import { prepared, storeOf } from '../db/store'

export interface ViewerSets {
  likes: ReadonlySet<number>
  follows: ReadonlySet<number>
  joins: ReadonlySet<number>
  hidden: ReadonlySet<number>
  /** Versions of everyone's statuses, wishes and cards (migrations 12, 65 and 23), read in the same statement. */
  posts: number
  wishes: number
  cards: number
}

const relationOf = (me: unknown, list: string) => sql<number | null>`(SELECT v FROM relation_versions WHERE userId = ${me} AND list = ${list})`
const relation = (list: string) => relationOf(sql.raw('m.me'), list)

/** The version of a viewer's blocks either way (`me` a bound value or a column), as `hiddenAt` takes it. */
export const blocksVersion = (me: unknown) => sql<string>`coalesce(${relationOf(me, 'blocks')}, 0) || ' ' || coalesce(${relationOf(me, 'blockedBy')}, 0)`

const versions = prepared<
  { me: number },
  { likes: number | null; follows: number | null; joins: number | null; blocks: string; posts: number | null; wishes: number | null; cards: number | null }
>((q, p) =>
  q
    .selectFrom(sql<{ me: number }>`(SELECT ${p('me')} AS me)`.as('m'))
    .select([
      relation('likes').as('likes'),
      relation('follows').as('follows'),
      relation('joins').as('joins'),
      blocksVersion(sql.raw('m.me')).as('blocks'),
      sql<number | null>`(SELECT v FROM table_versions WHERE name = 'posts')`.as('posts'),
      sql<number | null>`(SELECT v FROM table_versions WHERE name = 'wishes')`.as('wishes'),
      sql<number | null>`(SELECT v FROM table_versions WHERE name = 'cards')`.as('cards'),
    ]),
)

const likedIds = prepared<{ me: number }, { ids: string }>((q, p) => q.selectFrom('post_likes').select(sql<string>`json_group_array(postId)`.as('ids')).where('userId', '=', p('me')))
const followedIds = prepared<{ me: number }, { ids: string }>((q, p) =>
  q.selectFrom('user_follows').select(sql<string>`json_group_array(likedUserId)`.as('ids')).where('userId', '=', p('me')),
)
const joinedIds = prepared<{ me: number }, { ids: string }>((q, p) =>
  q.selectFrom('user_activity_members').select(sql<string>`json_group_array(activityId)`.as('ids')).where('userId', '=', p('me')),
)
const hiddenIds = prepared<{ me: number }, { ids: string }>((q, p) =>
  q.selectNoFrom(
    sql<string>`(SELECT json_group_array(x) FROM (SELECT blackUserId AS x FROM user_black WHERE userId = ${p('me')}
      UNION ALL SELECT userId FROM user_black WHERE blackUserId = ${p('me')}))`.as('ids'),
  ),
)

type SetName = 'likes' | 'follows' | 'joins' | 'hidden'
const READS = { likes: likedIds, follows: followedIds, joins: joinedIds, hidden: hiddenIds }

/** Per viewer, each set with the version it was read at; a set is read when first asked for. */
type Kept = Partial<Record<SetName, { v: number | string; set: ReadonlySet<number> }>>

/** Viewers kept at once (all dropped when full). */
const VIEWERS_KEPT = 5000
const kept = new WeakMap<Db, Map<number, Kept>>()

/** The viewer's kept entry. */
function keptOf(db: Db, me: number): Kept {
  let byViewer = kept.get(db)
  if (!byViewer) kept.set(db, (byViewer = new Map()))
  let k = byViewer.get(me)
  if (!k) {
    if (byViewer.size >= VIEWERS_KEPT) byViewer.clear()
    byViewer.set(me, (k = {}))
  }
  return k
}

/** One of the viewer's sets at a version: the kept one while the version is the same, else read again. */
function setAt(db: Db, k: Kept, me: number, name: SetName, version: number | string): ReadonlySet<number> {
  const had = k[name]
  if (had && had.v === version) return had.set
  const read = new Set(JSON.parse(READS[name].first(storeOf(db), { me })?.ids ?? '[]') as number[])
  k[name] = { v: version, set: read }
  return read
}

/** The users hidden from the viewer by a block either way, at the blocks version the caller read (`blocksVersion`). */
export function hiddenAt(db: Db, me: number, version: string): ReadonlySet<number> {
  return setAt(db, keptOf(db, me), me, 'hidden', version)
}

/**
 * The viewer's sets as of now, each read (or read again) only when a caller asks for it and its
 * version moved. Shared: callers do not change them.
 */
export function viewerSets(db: Db, me: number): ViewerSets {
  const v = versions.first(storeOf(db), { me })
  const now: Record<SetName, number | string> = { likes: v?.likes ?? 0, follows: v?.follows ?? 0, joins: v?.joins ?? 0, hidden: v?.blocks ?? '0 0' }
  const k = keptOf(db, me)
  const set = (name: SetName) => setAt(db, k, me, name, now[name])
  return {
    get likes() {
      return set('likes')
    },
    get follows() {
      return set('follows')
    },
    get joins() {
      return set('joins')
    },
    get hidden() {
      return set('hidden')
    },
    posts: v?.posts ?? 0,
    wishes: v?.wishes ?? 0,
    cards: v?.cards ?? 0,
  }
}

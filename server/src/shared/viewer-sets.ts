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

const relation = (list: string) => sql<number | null>`(SELECT v FROM relation_versions WHERE userId = ${sql.raw('m.me')} AND list = ${list})`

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
      sql<string>`coalesce(${relation('blocks')}, 0) || ' ' || coalesce(${relation('blockedBy')}, 0)`.as('blocks'),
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

/**
 * The viewer's sets as of now, each read (or read again) only when a caller asks for it and its
 * version moved. Shared: callers do not change them.
 */
export function viewerSets(db: Db, me: number): ViewerSets {
  const s = storeOf(db)
  const v = versions.first(s, { me })
  const now: Record<SetName, number | string> = { likes: v?.likes ?? 0, follows: v?.follows ?? 0, joins: v?.joins ?? 0, hidden: v?.blocks ?? '0 0' }
  let byViewer = kept.get(db)
  if (!byViewer) kept.set(db, (byViewer = new Map()))
  let k = byViewer.get(me)
  if (!k) {
    if (byViewer.size >= VIEWERS_KEPT) byViewer.clear()
    byViewer.set(me, (k = {}))
  }
  const kk = k
  const set = (name: SetName): ReadonlySet<number> => {
    const had = kk[name]
    if (had && had.v === now[name]) return had.set
    const read = new Set(JSON.parse(READS[name].first(s, { me })?.ids ?? '[]') as number[])
    kk[name] = { v: now[name], set: read }
    return read
  }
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

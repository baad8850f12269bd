// Pages served again while what they show is unchanged. Each page is kept with the version of
// its source as a trigger keeps it in the database (raised in the transaction of every write the
// page shows, by whichever process wrote); a request reads that version, one key lookup, and
// gets the kept page while it matches. The list is frozen: shared pages cannot be changed by a
// caller, and a frozen list's reply bytes may be kept with it (server/src/static.ts).
import { sql } from 'kysely'
import type { Db } from '../db/migrate'
import { prepared, storeOf } from '../db/store'

export interface Page<T> {
  list: readonly T[]
  total: number
  /** Unix seconds from which the page reads otherwise though its source has not moved (words of time). */
  until?: number
}

/**
 * A keeper of pages per handle, at most `cap` of them (all dropped when full). A read that cannot
 * answer yet (null) is passed on and not kept.
 */
export function servedPages<T, P extends Page<T> = Page<T>>(cap = 1000) {
  const byDb = new WeakMap<Db, Map<string, { v: number | string; page: P }>>()
  function serve(db: Db, key: string, version: number | string, read: () => P): P
  function serve(db: Db, key: string, version: number | string, read: () => P | null): P | null
  function serve(db: Db, key: string, version: number | string, read: () => P | null): P | null {
    // Unfrozen, a fresh page is not kept by the reply coder either (static.ts).
    if (readsFresh.has(db)) return read()
    let pages = byDb.get(db)
    if (!pages) byDb.set(db, (pages = new Map()))
    const kept = pages.get(key)
    if (kept && kept.v === version && (kept.page.until === undefined || Date.now() / 1000 < kept.page.until)) return kept.page
    const page = read()
    if (!page) return null
    Object.freeze(page.list)
    if (pages.size >= cap) pages.clear()
    pages.set(key, { v: version, page })
    return page
  }
  return serve
}

/** Handles whose pages are read fresh every time (the setting KEPT_PAGES=off, for the bench's side-by-side figures). */
const readsFresh = new WeakSet<Db>()

/** Every served-again page of this handle is read fresh from now on. */
export function readFresh(db: Db): void {
  readsFresh.add(db)
}

const tableVersion = prepared<{ name: string }, { v: number }>((q, p) => q.selectFrom('table_versions').select('v').where('name', '=', p('name')))

/** The version of a table everyone reads alike (migration 22): it moves with every row written, changed or removed. */
export function versionOfTable(db: Db, name: 'gifts' | 'notices' | 'cards'): number {
  return tableVersion.first(storeOf(db), { name })?.v ?? 0
}

export type RelationList = 'follows' | 'fans' | 'visitors' | 'visited' | 'blocks' | 'blockedBy' | 'likes' | 'joins'

const relationVersions = prepared<{ uid: number; a: RelationList; b: RelationList; c: RelationList }, { v: string; cards: number | null }>((q, p) =>
  q.selectNoFrom([
    // Three probes of the primary key (a table of the three names to join cost more than they do).
    sql<string>`coalesce((SELECT v FROM relation_versions WHERE userId = ${p('uid')} AND list = ${p('a')}), 0) || ' ' ||
      coalesce((SELECT v FROM relation_versions WHERE userId = ${p('uid')} AND list = ${p('b')}), 0) || ' ' ||
      coalesce((SELECT v FROM relation_versions WHERE userId = ${p('uid')} AND list = ${p('c')}), 0)`.as('v'),
    sql<number | null>`(SELECT v FROM table_versions WHERE name = 'cards')`.as('cards'),
  ]),
)

/**
 * What a page of one user's relation list moves with (migration 64): the list's rows (and those
 * of the `more` lists it also depends on: the blocks a list leaves out), every listed user's card,
 * and the day (cards show ages).
 */
export function versionOfRelation(db: Db, uid: number, list: RelationList, ...more: [] | [RelationList] | [RelationList, RelationList]): string {
  const today = new Date()
  const r = relationVersions.first(storeOf(db), { uid, a: list, b: more[0] ?? list, c: more[1] ?? list })
  return `${r?.v ?? ''} ${r?.cards ?? 0} ${today.getFullYear()}-${today.getMonth()}-${today.getDate()}`
}

// Operator texts: the HTML documents (handed out as written; the client sanitises), the greeting
// options and the default avatars per sex.
import type { Db } from '../db/migrate'
import { storeOf } from '../db/store'
import type { Greeting } from '../../../contract/account'
import type { DefaultAvatar } from '../../../contract/texts'

export function textHtml(db: Db, key: string): string {
  const s = storeOf(db)
  return s.first(s.q.selectFrom('texts').select('html').where('key', '=', key))?.html ?? ''
}

export function greetOptions(db: Db): Greeting[] {
  const s = storeOf(db)
  return s.all(s.q.selectFrom('greets').select(['id', 'greetText']).where('enabled', '=', 1).orderBy('sort').orderBy('id'))
}

export function greetExists(db: Db, id: number): boolean {
  const s = storeOf(db)
  return s.first(s.q.selectFrom('greets').select('id').where('id', '=', id)) !== undefined
}

/** The greetings behind a `greetIds` text, in its order; empty and unknown entries drop out. */
export function greetsOf(db: Db, greetIds: string): Greeting[] {
  const ids = greetIds
    .split(',')
    .filter((s) => /^\d{1,9}$/.test(s))
    .map(Number)
  if (ids.length === 0) return []
  const s = storeOf(db)
  const found = new Map(s.all(s.q.selectFrom('greets').select(['id', 'greetText']).where('id', 'in', ids)).map((g) => [g.id, g]))
  return ids.map((id) => found.get(id)).filter((g) => g !== undefined)
}

export function defaultAvatars(db: Db, sex: 1 | 2): DefaultAvatar[] {
  const s = storeOf(db)
  return s.all(s.q.selectFrom('default_avatars').select(['id', 'icon']).where('sex', '=', sex).orderBy('sort').orderBy('id'))
}

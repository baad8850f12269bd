// Operator HTML documents kept in the texts table, handed out as written (the client sanitises).
import type { Db } from '../db/migrate'

export function textHtml(db: Db, key: string): string {
  return (db.prepare('SELECT html FROM texts WHERE key = ?').pluck().get(key) as string | undefined) ?? ''
}

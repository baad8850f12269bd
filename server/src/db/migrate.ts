// The database handle and the migration runner. The migrations are the numbered files in
// ./migrations, applied in order inside one transaction each and recorded in schema_migrations.
import Database from 'better-sqlite3'
import { MIGRATIONS } from './migrations/index'

export type Db = Database.Database

export { MIGRATIONS }

export interface Migration {
  id: number
  name: string
  sql: string
}

export function openDb(file: string): Db {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.pragma('synchronous = NORMAL')
  // SQLite's default page cache is 2 MB: on a database of hundreds of MB nearly every list read
  // went back to the file. 64 MB of cache (a ceiling, taken as pages are read) and reads through
  // a memory map keep the working set of lists and conversations in memory.
  db.pragma('cache_size = -65536')
  db.pragma('mmap_size = 268435456')
  return db
}

/**
 * Applies the migrations that the database has not seen yet; returns their ids. Each one is
 * checked and applied under the write lock, so two processes starting on one file apply it once.
 */
export function migrate(db: Db, migrations: readonly Migration[] = MIGRATIONS): number[] {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied INTEGER NOT NULL)')
  const seen = db.prepare('SELECT 1 FROM schema_migrations WHERE id = ?').pluck()
  const record = db.prepare('INSERT INTO schema_migrations (id, name, applied) VALUES (?, ?, ?)')
  const applied: number[] = []
  for (const m of [...migrations].sort((a, b) => a.id - b.id)) {
    const ran = db
      .transaction(() => {
        if (seen.get(m.id) !== undefined) return false
        db.exec(m.sql)
        record.run(m.id, m.name, Math.floor(Date.now() / 1000))
        return true
      })
      .immediate()
    if (ran) applied.push(m.id)
  }
  return applied
}

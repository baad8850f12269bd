// The numbered migrations: one file per id in order, each applied once, and a database made
// before a migration existed ends up with the same schema as a fresh one.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { MIGRATIONS, migrate, openDb, type Db } from '../src/db/migrate'

const dir = mkdtempSync(join(tmpdir(), 'kestova-migrations-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))
const schema = (db: Db) => db.prepare('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name').all()

describe('migrations', () => {
  it('are the numbered files, ids counting up from 1 without gaps', () => {
    const files = readdirSync(new URL('../src/db/migrations/', import.meta.url)).filter((f) => /^\d{4}-.+\.ts$/.test(f))
    expect(files.map((f) => Number(f.slice(0, 4)))).toEqual(MIGRATIONS.map((_, i) => i + 1))
    expect(MIGRATIONS.map((m) => m.id)).toEqual(MIGRATIONS.map((_, i) => i + 1))
  })

  it('apply once, and bring an older database to the schema of a fresh one', () => {
    const fresh = openDb(join(dir, 'fresh.db'))
    expect(migrate(fresh)).toEqual(MIGRATIONS.map((m) => m.id))
    expect(migrate(fresh)).toEqual([])

    const older = openDb(join(dir, 'older.db'))
    const before = MIGRATIONS.slice(0, -1)
    expect(migrate(older, before)).toEqual(before.map((m) => m.id))
    expect(migrate(older)).toEqual([MIGRATIONS.at(-1)!.id])
    expect(schema(older)).toEqual(schema(fresh))
    expect(older.prepare('SELECT id, name FROM schema_migrations ORDER BY id').all()).toEqual(MIGRATIONS.map(({ id, name }) => ({ id, name })))
    fresh.close()
    older.close()
  })
})

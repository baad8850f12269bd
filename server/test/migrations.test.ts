// The numbered migrations: one file per id in order, each applied once, and a database made
// before a migration existed ends up with the same schema as a fresh one.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { MIGRATIONS, migrate, openDb, type Db } from '../src/db/migrate'

/**
 * One temporary directory holds a separate database file for each case, so the cases don't affect
 * each other and one removal cleans up everything.
 */
const dir = mkdtempSync(join(tmpdir(), 'kestova-migrations-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))
/**
 * Includes the SQL text of each table and index, so two schemas are equal only if their
 * definitions match literally. Sorting by type and name makes the order of creation irrelevant.
 */
const schema = (db: Db) => db.prepare('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name').all()

describe('migrations', () => {
  // Areas take ids from their own ranges (discovery 1–9, feed 10–19, messages 20–29, wallet
  // 30–39, verification 40–49, ...), so ids only count up; each file's number is its id.
  it('are the numbered files, one per id, listed in rising order', () => {
    const files = readdirSync(new URL('../src/db/migrations/', import.meta.url)).filter((f) => /^\d{4}-.+\.ts$/.test(f))
    const ids = MIGRATIONS.map((m) => m.id)
    // Only the file numbers are sorted; the ids are taken as listed, so a migration listed out of
    // order fails here.
    expect(files.map((f) => Number(f.slice(0, 4))).sort((a, b) => a - b)).toEqual(ids)
    // The strict comparison also rejects a repeated id, which the line above would let through if
    // two files had the same number.
    expect(ids.every((id, i) => i === 0 || id > ids[i - 1])).toBe(true)
  })

  it('apply once, and bring an older database to the schema of a fresh one', () => {
    const fresh = openDb(join(dir, 'fresh.db'))
    // migrate returns the ids it has just applied: the full list on an empty database, and nothing
    // on the second run.
    expect(migrate(fresh)).toEqual(MIGRATIONS.map((m) => m.id))
    expect(migrate(fresh)).toEqual([])

    const older = openDb(join(dir, 'older.db'))
    // Everything but the newest migration stands for an older database; the full run afterwards
    // must apply just the one left over.
    const before = MIGRATIONS.slice(0, -1)
    expect(migrate(older, before)).toEqual(before.map((m) => m.id))
    expect(migrate(older)).toEqual([MIGRATIONS.at(-1)!.id])
    expect(schema(older)).toEqual(schema(fresh))
    expect(older.prepare('SELECT id, name FROM schema_migrations ORDER BY id').all()).toEqual(MIGRATIONS.map(({ id, name }) => ({ id, name })))
    fresh.close()
    older.close()
  })

  it('give the seeded gifts their named pictures, leaving what an operator changed', () => {
    const db = openDb(join(dir, 'gifts.db'))
    // Stops before 97 so that the rows below exist, with their old icons, when the remaining
    // migrations run.
    migrate(db, MIGRATIONS.filter((m) => m.id < 97))
    // The record's owner and giver are beside the point here.
    db.pragma('foreign_keys = OFF')
    const addGift = db.prepare('INSERT INTO gifts (giftName, giftIcon, giftCoin, firepower) VALUES (?, ?, 1, 1)')
    addGift.run('玫瑰', '/uploads/seed/gift-1.svg')
    addGift.run('咖啡', '/uploads/seed/gift-3.svg')
    addGift.run('爱心', '/uploads/seed/gift-6.svg') // renamed by an operator
    addGift.run('小熊', '/uploads/other/bear.png') // re-pictured by an operator
    // A gift record holds its own copy of the icon, so it has to be moved along with the gift's.
    db.prepare("INSERT INTO gift_records (ownerId, giftType, giverId, receiverId, giftId, giftName, giftIcon, giftCoin, firepower, created) VALUES (1, 1, 1, 1, 2, '咖啡', '/uploads/seed/gift-3.svg', 5, 5, 0)").run()
    migrate(db)
    expect(db.prepare('SELECT giftName, giftIcon FROM gifts ORDER BY id').all()).toEqual([
      { giftName: '玫瑰', giftIcon: '/static/gift/rose.png' },
      { giftName: '咖啡', giftIcon: '/static/gift/coffee.png' },
      { giftName: '爱心', giftIcon: '/uploads/seed/gift-6.svg' },
      { giftName: '小熊', giftIcon: '/uploads/other/bear.png' },
    ])
    expect(db.prepare('SELECT giftIcon FROM gift_records').pluck().all()).toEqual(['/static/gift/coffee.png'])
    db.close()
  })

  it('90 gives firepower held without ledger rows its opening row, once, so total and ledger agree', () => {
    const db = openDb(join(dir, 'firepower.db'))
    // Stops before 90, so the users and their bills are already there when the opening rows are
    // worked out.
    migrate(db, MIGRATIONS.filter((m) => m.id < 90))
    const user = db.prepare("INSERT INTO users (id, phone, passwordHash, invitationCode, firepower, created) VALUES (?, ?, 'x', ?, ?, 1000)")
    const bill = db.prepare("INSERT INTO firepower_bills (userId, title, pm, firepower, kind, created) VALUES (?, 't', ?, ?, 'firepowerBuy', 2000)")
    // Short of its ledger by 200; in step; none at all; no firepower.
    user.run(1, '1', 'A1', 300)
    // User 1 holds 300 with 100 in the ledger, so the opening row must be 200. User 2's 80 in and
    // 30 out already make 50, user 3 needs the full 70, and user 4 needs no row.
    bill.run(1, 1, 100)
    user.run(2, '2', 'A2', 50)
    bill.run(2, 1, 80)
    bill.run(2, 0, 30)
    user.run(3, '3', 'A3', 70)
    user.run(4, '4', 'A4', 0)
    migrate(db)
    // Opening rows carry the user's creation time, 1000, which puts them before the bills dated
    // 2000.
    const rows = db.prepare("SELECT userId, pm, firepower, created FROM firepower_bills WHERE kind = 'opening' ORDER BY userId").all()
    expect(rows).toEqual([
      { userId: 1, pm: 1, firepower: 200, created: 1000 },
      { userId: 3, pm: 1, firepower: 70, created: 1000 },
    ])
    // Sums the ledger with pm 1 added and anything else subtracted. COALESCE turns the missing sum
    // of user 4, who has no rows, into 0.
    const sums = db.prepare('SELECT u.firepower AS total, (SELECT COALESCE(SUM(CASE pm WHEN 1 THEN firepower ELSE -firepower END), 0) FROM firepower_bills b WHERE b.userId = u.id) AS ledger FROM users u').all() as { total: number; ledger: number }[]
    for (const r of sums) expect(r.ledger).toBe(r.total)
    db.close()
  })
})

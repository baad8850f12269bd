// The listed users kept in memory: a world too large to read at once is read over turns of the
// event loop, and what was written meanwhile shows once the copy is complete.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { peopleIndex, type PeopleIndex } from '../src/discovery/people-index'
import { makeApp, type TestApp } from './helpers'

let t: TestApp
beforeAll(async () => {
  t = await makeApp()
})
afterAll(async () => {
  await t.close()
})

const turn = () => new Promise((done) => setImmediate(done))

it('reads a large world in batches, then follows what was written while it read', async () => {
  const db = t.app.db
  db.prepare(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2600)
     INSERT INTO users (phone, passwordHash, nickname, invitationCode, lat, lng, created)
     SELECT '1990000' || printf('%04d', i), 'x', '批量' || i, 'PI' || i, 30 + i * 0.0001, 120, 0 FROM n`,
  ).run()
  expect(peopleIndex(db)).toBeNull()
  // Two batches in: change a user read in the first one, and delete one read later.
  await turn()
  await turn()
  db.prepare("UPDATE users SET nickname = '读时改名' WHERE phone = '19900000001'").run()
  db.prepare("UPDATE users SET deleted = 1 WHERE phone = '19900002600'").run()
  let index: PeopleIndex | null = null
  let turns = 2
  while (!(index = peopleIndex(db))) {
    await turn()
    turns++
  }
  expect(turns).toBeGreaterThan(3)
  const listed = db.prepare("SELECT id FROM users WHERE deleted = 0 AND nickname <> '' ORDER BY id").pluck().all() as number[]
  expect(index.everyone.map((p) => p.uid).sort((a, b) => a - b)).toEqual(listed)
  expect(index.named('读时改名').map((p) => p.nickname)).toEqual(['读时改名'])
  expect(index.named('批量2600')).toEqual([])
  expect(index.named('批量1').map((p) => p.nickname)).not.toContain('批量1')
})

/*
 * Checks that the pictures served for the seeded users are, byte for byte, files of the avatar
 * pool. The pool files are hashed into one set per sex, 1 for male and 2 for female; each user's
 * icon is then fetched through the app and its hash looked up in the set for that user's sex.
 */
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { avatarPoolFiles } from '../src/avatar-pool'
import { makeApp, type TestApp } from './helpers'

let t: TestApp
beforeAll(async () => {
  t = await makeApp()
})
afterAll(() => t.close())

const sha = (buf: Buffer) => createHash('sha256').update(buf).digest('hex')

describe('seeded avatars', () => {
  it('give every seeded user a distinct drawn picture of their own sex, served from the uploads', async () => {
    const users = t.app.db.prepare('SELECT id, sex, icon FROM users ORDER BY id').all() as { id: number; sex: number; icon: string }[]
    expect(users.length).toBeGreaterThan(20)
    const pool = {
      1: new Set(avatarPoolFiles('male').map((f) => sha(readFileSync(f)))),
      2: new Set(avatarPoolFiles('female').map((f) => sha(readFileSync(f)))),
    }
    const seen = new Set<string>()
    for (const u of users) {
      expect(u.icon).toBe(`/uploads/seed/avatar-${u.id}.png`)
      const res = await t.app.inject({ url: u.icon })
      expect(res.statusCode, u.icon).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
      const hash = sha(res.rawPayload)
      expect(pool[u.sex as 1 | 2].has(hash), `user ${u.id} (sex ${u.sex})`).toBe(true)
      seen.add(hash)
    }
    // A set keeps equal hashes once, so two users sharing a picture would make it smaller than the
    // user list.
    expect(seen.size).toBe(users.length)
  })
})

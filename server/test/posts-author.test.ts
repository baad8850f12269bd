// The status list narrowed to one author (the profile page's statuses).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { login, makeApp, XINGHE, YUANSHAN, type TestApp } from './helpers'
import type { StatusPost } from '../../contract/posts'

let t: TestApp
let token: string
beforeAll(async () => {
  t = await makeApp()
  token = await login(t.app, XINGHE.phone)
})
afterAll(() => t.close())

/**
 * Returns the envelope unchecked, because refusals are read through it as well.
 */
async function list(query: Record<string, string>) {
  const res = await t.app.inject({ method: 'GET', url: '/app/post/postList', headers: { authorization: `Bearer ${token}` }, query })
  return res.json() as { code: number; msg: string; data: StatusPost[] }
}

describe('statuses of one author', () => {
  it('returns only that author, and the whole feed without uid', async () => {
    const all = await list({ pageNum: '1', pageSize: '50' })
    // The full feed must hold several authors, or a uid filter without effect would pass below.
    expect(new Set(all.data.map((p) => p.uid)).size).toBeGreaterThan(1)
    // Taken from the feed itself, so this author is known to have at least one visible status.
    const author = all.data.find((p) => p.uid !== YUANSHAN.uid)!.uid
    const own = await list({ pageNum: '1', pageSize: '50', uid: String(author) })
    expect(own.code).toBe(200)
    expect(own.data.length).toBeGreaterThan(0)
    expect(own.data.every((p) => p.uid === author)).toBe(true)
  })

  // A uid that was silently dropped would bring the whole feed with code 200, so any other code is
  // proof enough.
  it.each(['abc', '1 OR 1=1', '-5'])('refuses the uid %j instead of ignoring it', async (uid) => {
    const r = await list({ pageNum: '1', uid })
    expect(r.code).not.toBe(200)
  })
})

import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { makeApp, PNG, type TestApp } from './helpers'

let t: TestApp
let pub = ''
beforeAll(async () => {
  t = await makeApp()
  await t.close()
  // A second app on a built client: the files are made before the app starts, as after a build.
  pub = t.dir + '-dist'
  mkdirSync(join(pub, 'static'), { recursive: true })
  writeFileSync(join(pub, 'index.html'), '<!doctype html><div id="app"></div>')
  writeFileSync(join(pub, 'static', 'logo.png'), PNG)
  t = await makeApp({ PUBLIC_DIR: pub })
})
afterAll(async () => {
  await t.close()
  rmSync(pub, { recursive: true, force: true })
})

it.each([
  ['/', 200, 'id="app"'],
  ['/pages/user/home', 200, 'id="app"'],
  ['/static/missing.png', 404, '"code":404'],
  ['/app/missing', 404, '"code":404'],
  ['/uploads/missing.png', 404, '"code":404'],
  ['/appemoji/static/emoji/missing.png', 404, '"code":404'],
])('GET %s → %i', async (url, status, text) => {
  const res = await t.app.inject({ url })
  expect(res.statusCode).toBe(status)
  expect(res.body).toContain(text)
})

it.each(['/uploads/../secrets.json', '/uploads/%2e%2e/secrets.json', '/uploads/..%2fsecrets.json', '/uploads/%2e%2e/kestova.db'])(
  'never serves the data directory itself (%s)',
  async (url) => {
    const res = await t.app.inject({ url })
    expect(res.body).not.toContain('imSecret')
    expect(res.body).not.toContain('SQLite')
  },
)

it('serves the client pictures and the seed avatars', async () => {
  expect((await t.app.inject({ url: '/static/logo.png' })).headers['content-type']).toBe('image/png')
  const avatar = await t.app.inject({ url: '/uploads/seed/avatar-10001.svg' })
  expect(avatar.statusCode).toBe(200)
  expect(avatar.headers['content-type']).toContain('image/svg+xml')
  expect(avatar.headers['content-security-policy']).toContain('sandbox')
})

it('serves the emoji pictures under the web host path too', async () => {
  const res = await t.app.inject({ url: '/appemoji/static/emoji/emoji_140@2x.png' })
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toBe('image/png')
})

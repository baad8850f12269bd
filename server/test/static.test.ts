/*
 * Checks how the server answers for the client build, for uploaded and emoji pictures and for
 * JSON: status, cache policy, compression and staying out of the data directory. The shared app
 * `t` runs on a temporary client in `pub` and is driven through `inject`, so these requests need
 * no open port. Only the hashed chunk has compressed copies beside it, which lets the tests tell a
 * prebuilt copy from coding on the fly. `clientCachePolicy` and `replyEncoding` are also called
 * directly on tables of inputs. The last group builds an app of its own, adds routes to it and
 * changes the data behind them between requests.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { clientCachePolicy, replyEncoding } from '../src/static'
import { login, makeApp, PNG, XINGHE, type TestApp } from './helpers'

// A hashed chunk as the build leaves it: the file, and its .br and .gz beside it.
const CHUNK = 'assets/index-Ab12Cd34.js'
/**
 * Long, repetitive text, so a coded reply differs clearly from the plain one, and the decoded
 * bytes can be compared with this string exactly.
 */
const CHUNK_JS = `export const list = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ id: i, name: 'item ' + i })))}\n`

/**
 * Assigned in `beforeAll`, after the `it.each` tables have been built, so a table row cannot read
 * `t` or `pub`; test bodies can.
 */
let t: TestApp
let pub = ''
beforeAll(async () => {
  // This first app lends its `dir` as the base for the client's path. It is closed here because
  // `t` is overwritten below and `afterAll` closes just the app that `t` holds at the end.
  t = await makeApp()
  await t.close()
  // A second app on a built client: the files are made before the app starts, as after a build.
  pub = t.dir + '-dist'
  // `recursive` also creates `pub` itself, which does not exist yet.
  mkdirSync(join(pub, 'static'), { recursive: true })
  writeFileSync(join(pub, 'index.html'), '<!doctype html><div id="app"></div>')
  writeFileSync(join(pub, 'static', 'logo.png'), PNG)
  mkdirSync(join(pub, 'assets'), { recursive: true })
  writeFileSync(join(pub, CHUNK), CHUNK_JS)
  // Both copies come from the same string as the plain file, so whichever one is served must
  // decode to `CHUNK_JS`.
  writeFileSync(join(pub, CHUNK + '.br'), brotliCompressSync(CHUNK_JS))
  writeFileSync(join(pub, CHUNK + '.gz'), gzipSync(CHUNK_JS))
  t = await makeApp({ PUBLIC_DIR: pub })
})
afterAll(async () => {
  await t.close()
  rmSync(pub, { recursive: true, force: true })
})

// Paths that belong to the client get its page with 200, so a reload deep inside it works. A miss
// under the file or API prefixes has to stay a JSON 404: with the page as the answer, a broken
// picture or a wrong API path would look like a success.
it.each([
  ['/', 200, 'id="app"'],
  ['/pages/user/home', 200, 'id="app"'],
  // The invitation link's path: the same client page, its hash names the landing.
  ['/h5/', 200, 'id="app"'],
  ['/static/missing.png', 404, '"code":404'],
  ['/app/missing', 404, '"code":404'],
  ['/uploads/missing.png', 404, '"code":404'],
  ['/appemoji/static/emoji/missing.png', 404, '"code":404'],
])('GET %s → %i', async (url, status, text) => {
  const res = await t.app.inject({ url })
  expect(res.statusCode).toBe(status)
  expect(res.body).toContain(text)
})

it('answers the page fallback, files and misses without piling listeners on a response', async () => {
  // Node warns when one response holds more than its default 10 listeners of one event: the
  // fallback page, served after the file plugin missed, used to wait on its stream three times.
  const warnings: Error[] = []
  // Other warnings of the process are ignored by name, so they cannot fail this test. `void` drops
  // the number that `push` returns.
  const onWarning = (w: Error) => void (w.name === 'MaxListenersExceededWarning' && warnings.push(w))
  process.on('warning', onWarning)
  try {
    for (const url of ['/pages/user/home', '/some/deep/link?x=1', '/', `/${CHUNK}`, '/static/logo.png', '/static/missing.png']) {
      // Twelve requests, one after the other: six paths, each asked for with Brotli and plain, so
      // the fallback, a prebuilt chunk, a picture and a miss each pass through both ways of
      // replying.
      for (const encoding of ['br', 'identity']) await t.app.inject({ url, headers: { 'accept-encoding': encoding } })
    }
    // Warnings are emitted on the next tick.
    await new Promise((r) => setImmediate(r))
  } finally {
    // The listener sits on the process, not on the app; left in place it would outlive this test,
    // even a failed one.
    process.off('warning', onWarning)
  }
  // Comparing messages instead of a count puts the text of a stray warning into the failure
  // output.
  expect(warnings.map((w) => w.message)).toEqual([])
})

// Four spellings of one step upwards: plain dots, encoded dots (`%2e`) and an encoded slash
// (`%2f`), aimed at the secrets file and at the database. The status is left open, since a 404 and
// the fallback page are equally fine; what counts is that no file content comes out.
it.each(['/uploads/../secrets.json', '/uploads/%2e%2e/secrets.json', '/uploads/..%2fsecrets.json', '/uploads/%2e%2e/kestova.db'])(
  'never serves the data directory itself (%s)',
  async (url) => {
    const res = await t.app.inject({ url })
    expect(res.body).not.toContain('imSecret')
    // A SQLite database file begins with the words "SQLite format 3", so this word in the body
    // would mean the database was sent.
    expect(res.body).not.toContain('SQLite')
  },
)

it('serves the client pictures and the seed avatars', async () => {
  expect((await t.app.inject({ url: '/static/logo.png' })).headers['content-type']).toBe('image/png')
  const avatar = await t.app.inject({ url: '/uploads/seed/avatar-10001.png' })
  expect(avatar.statusCode).toBe(200)
  expect(avatar.headers['content-type']).toBe('image/png')
  // The seed's generated wish pictures are SVG: served sandboxed.
  const art = await t.app.inject({ url: '/uploads/seed/wish-1-1.svg' })
  expect(art.statusCode).toBe(200)
  expect(art.headers['content-type']).toContain('image/svg+xml')
  // An SVG opened by itself is a document that may carry script, which is why it needs a header
  // the PNG above is not checked for.
  expect(art.headers['content-security-policy']).toContain('sandbox')
})

it('serves the emoji pictures under the web host path too', async () => {
  const res = await t.app.inject({ url: '/appemoji/static/emoji/emoji_140@2x.png' })
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toBe('image/png')
})

// The policy follows from whether a name can ever stand for new content. A hashed chunk gets a
// year (31536000 s = 365 days) and `immutable`, because a change gives it a new name. The page
// that names the chunks must be checked again on each use, or a client would go on asking for
// chunks of an earlier build. Pictures with fixed names lie between: an hour for `/static/`, a day
// for `/appemoji/`.
describe('cache headers', () => {
  it.each([
    [`/${CHUNK}`, 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/pages/user/home', 'no-cache'],
    ['/static/logo.png', 'public, max-age=3600'],
    ['/uploads/seed/avatar-10001.png', 'public, max-age=31536000, immutable'],
    ['/appemoji/static/emoji/emoji_140@2x.png', 'public, max-age=86400'],
  ])('%s → %s', async (url, policy) => {
    // A prebuilt `.br` or `.gz` is another file on disk, so the policy is checked per coding. The
    // second argument of `expect` names the failing pair.
    for (const encoding of ['br', 'gzip', 'identity']) {
      const res = await t.app.inject({ url, headers: { 'accept-encoding': encoding } })
      expect(res.statusCode, `${url} ${encoding}`).toBe(200)
      expect(res.headers['cache-control'], `${url} ${encoding}`).toBe(policy)
    }
  })

  it('lets the page be revalidated: 304 for its own ETag and date', async () => {
    const first = await t.app.inject({ url: '/' })
    expect(first.headers.etag).toBeTruthy()
    expect(first.headers['last-modified']).toBeTruthy()
    // The two validators are sent in separate requests: when both are present HTTP lets
    // `If-None-Match` win, and the date would go untested.
    const byTag = await t.app.inject({ url: '/', headers: { 'if-none-match': String(first.headers.etag) } })
    expect(byTag.statusCode).toBe(304)
    const byDate = await t.app.inject({ url: '/', headers: { 'if-modified-since': String(first.headers['last-modified']) } })
    expect(byDate.statusCode).toBe(304)
  })

  // Paths here are relative to the client directory, without a leading slash. A compressed copy
  // takes the policy of the file it stands for, `assetsx/` shows that the prefix must match as a
  // whole directory name, and a file that fits no rule, such as `favicon.ico`, falls back to
  // `no-cache`.
  it.each([
    ['assets/x.js.br', 'public, max-age=31536000, immutable'],
    ['static/bg4.png', 'public, max-age=3600'],
    ['static/emoji/emoji_1@2x.png', 'public, max-age=3600'],
    ['index.html.gz', 'no-cache'],
    ['favicon.ico', 'no-cache'],
    ['assetsx/a.js', 'no-cache'],
  ])('policy of %s', (rel, policy) => expect(clientCachePolicy(rel)).toBe(policy))
})

describe('compression', () => {
  // Works on raw bytes, since turning a compressed body into a string first would damage it. A
  // reply labelled with a coding it does not have makes the decompressor throw, so a wrong header
  // fails the test too.
  const decode = (encoding: string | undefined, raw: Buffer) =>
    (encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw).toString('utf8')

  // Brotli wins over gzip wherever both are accepted, even when listed last, and `q=0` rules a
  // coding out. For `identity` and for an empty header the plain file goes out with no
  // `content-encoding`.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('serves the prebuilt chunk for Accept-Encoding "%s" as %s', async (accept, encoding) => {
    const res = await t.app.inject({ url: `/${CHUNK}`, headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toContain('javascript')
    // Needed on the plain replies as well: without it a shared cache could hand a copy in one
    // coding to a client that did not ask for it.
    expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding')
    expect(decode(encoding, res.rawPayload)).toBe(CHUNK_JS)
  })

  it('compresses a client file with no prebuilt copy on the fly', async () => {
    // The fixture page has no .br/.gz beside it, as after a build without the plugin.
    const page = await t.app.inject({ url: '/', headers: { 'accept-encoding': 'gzip' } })
    // The page is 35 bytes long and is coded all the same, whereas the short JSON reply in the
    // next test is left plain.
    expect(page.headers['content-encoding']).toBe('gzip')
    expect(page.headers['cache-control']).toBe('no-cache')
    expect(decode('gzip', page.rawPayload)).toBe('<!doctype html><div id="app"></div>')
  })

  it('compresses large JSON replies on the fly and leaves small ones alone', async () => {
    const token = await login(t.app, XINGHE.phone)
    const headers = { authorization: `Bearer ${token}` }
    for (const encoding of ['br', 'gzip']) {
      const res = await t.app.inject({ url: '/app/tourUser/tourUsers?pageNum=1&pageSize=20', headers: { ...headers, 'accept-encoding': encoding } })
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding')
      const body = JSON.parse(decode(encoding, res.rawPayload)) as { code: number; data: unknown[] }
      expect(body.code).toBe(200)
      expect(body.data.length).toBeGreaterThan(0)
      // Serialising the decoded body again gives the size of the plain reply, the measure for a
      // real saving.
      expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(JSON.stringify(body)))
    }
    const plain = await t.app.inject({ url: '/app/tourUser/tourUsers?pageNum=1&pageSize=20', headers })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.json().code).toBe(200)
    const small = await t.app.inject({ url: '/app/user/isToken', headers: { ...headers, 'accept-encoding': 'br' } })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json().data).toBe(true)
  })

  // `null` means send it plain. Names are matched without regard to case, `*` accepts the
  // preferred Brotli, `q=0.0` refuses just as `q=0` does, and a missing header (`undefined`) asks
  // for nothing.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.0', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['deflate', null],
    ['gzip;q=0, br;q=0', null],
    [undefined, null],
  ])('codes JSON for Accept-Encoding %j as %j', (accept, coding) => expect(replyEncoding(accept)).toBe(coding))

  it('leaves a large JSON reply plain for a client that refuses every coding', async () => {
    const token = await login(t.app, XINGHE.phone)
    const res = await t.app.inject({ url: '/app/tourUser/tourUsers?pageNum=1&pageSize=20', headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'br;q=0, gzip;q=0' } })
    expect(res.headers['content-encoding']).toBeUndefined()
    // The plain form was chosen because of the request header, so caches must be told that here
    // too.
    expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding')
    expect(res.json().code).toBe(200)
  })

  it('does not compress pictures again', async () => {
    const res = await t.app.inject({ url: '/static/logo.png', headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.rawPayload.equals(PNG)).toBe(true)
  })
})

describe('replies of frozen pages', () => {
  it('are made once and stay equal to a fresh serialisation, per coding', async () => {
    const { buildApp } = await import('../src/app')
    const { loadSettings } = await import('../src/settings')
    const { mkdtempSync } = await import('node:fs')
    const { tmpdir } = await import('node:os')
    const { join } = await import('node:path')
    const dir = mkdtempSync(join(tmpdir(), 'kept-'))
    // A separate app, since this test adds its own routes and a hook, which Fastify does not take
    // once an app has started. `PUBLIC_DIR` names a directory that is not created, so no client is
    // involved.
    const app = await buildApp(loadSettings({ DATA_DIR: dir, PUBLIC_DIR: join(dir, 'none'), LOG_LEVEL: 'silent' }))
    // `as never` gets the read-only type of a frozen array past the mutable type of `list`. The
    // freeze is shallow: it holds for the array, not for its rows.
    let list: { id: number; text: string }[] = Object.freeze(Array.from({ length: 60 }, (_, i) => ({ id: i, text: `第${i}行的内容` }))) as never
    let total = 60
    let serialised = 0
    // The handler reads `list` and `total` on each request, so assigning to them below changes the
    // next reply. The wrapping object is new each time; just the frozen array stays the same from
    // one request to the next.
    app.get('/kept', async () => ({ code: 200, msg: 'ok', data: list, total }))
    // A page one level down ({ data: { data, total } }, the block list's shape), and the same list flat.
    const shared = Object.freeze(Array.from({ length: 40 }, (_, i) => ({ id: i, text: `拉黑的第${i}位` })))
    let innerTotal = 40
    app.get('/nested', async () => ({ code: 200, msg: 'ok', data: { data: shared, total: innerTotal } }))
    app.get('/flat', async () => ({ code: 200, msg: 'ok', data: shared, total: innerTotal }))
    // Counts payloads that are still text at this point. The hook has to return the payload, as
    // its return value is what goes on to be sent.
    app.addHook('onSend', async (_req, _reply, payload) => {
      if (typeof payload === 'string') serialised++
      return payload
    })
    const get = async (accept: string) => {
      const res = await app.inject({ url: '/kept', headers: { 'accept-encoding': accept } })
      const raw = res.rawPayload
      const text = res.headers['content-encoding'] === 'br' ? brotliDecompressSync(raw) : res.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw
      return { body: JSON.parse(text.toString('utf8')), type: res.headers['content-type'], coding: res.headers['content-encoding'] }
    }
    // The second `br` repeats a reply already made, and the last one comes after gzip and plain,
    // so a reply kept under the wrong coding would show up.
    for (const accept of ['br', 'br', 'gzip', 'identity', 'br']) {
      const r = await get(accept)
      expect(r.body).toEqual({ code: 200, msg: 'ok', data: list, total: 60 })
      expect(r.type).toContain('application/json')
      expect(r.coding).toBe(accept === 'identity' ? undefined : accept)
    }
    // A new total with the same list, and a new list, are new replies.
    total = 61
    // The array is still the same one; a reply kept for the array alone would answer 60 here.
    expect((await get('br')).body.total).toBe(61)
    list = Object.freeze([{ id: 1, text: 'new' }]) as never
    expect((await get('br')).body.data).toEqual([{ id: 1, text: 'new' }])
    // An unfrozen list is never kept: a change to it shows.
    const open = [{ id: 1, text: 'a' }]
    list = open
    // Gives the server a chance to keep the reply before the row changes; had it done so, the next
    // request would still read "a".
    await get('br')
    open[0].text = 'b'
    expect((await get('br')).body.data[0].text).toBe('b')
    expect(serialised).toBeGreaterThan(0)
    // The page one level down is kept apart from the same list sent flat.
    const body = async (url: string) => JSON.parse(brotliDecompressSync((await app.inject({ url, headers: { 'accept-encoding': 'br' } })).rawPayload).toString('utf8'))
    // Both routes send the same `shared` array with the same total, 40, so neither of these tells
    // the replies apart, just the shape around them. The second round asks again once both have
    // been answered.
    for (const url of ['/nested', '/flat', '/nested', '/flat'])
      expect(await body(url)).toEqual(url === '/nested' ? { code: 200, msg: 'ok', data: { data: shared, total: 40 } } : { code: 200, msg: 'ok', data: shared, total: 40 })
    innerTotal = 39
    expect((await body('/nested')).data.total).toBe(39)
    await app.close()
  })
})

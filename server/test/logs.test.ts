/*
 * Runs the app with its log stream pointed at an in-memory array, then searches that text for what
 * requests left behind. The first two tests share one app at trace level, and their buffer is
 * never emptied, so each looks through the output gathered so far. The default-format block starts
 * a second app at info level with its own buffer. The last block calls the line formatter
 * directly, without an app.
 */
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { DEMO_PASSWORD, XINGHE, login, makeApp, multipart, PNG, type TestApp } from './helpers'
import { formatLogLine } from '../src/log-lines'

const lines: string[] = []
let t: TestApp
beforeAll(async () => {
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk))
      // Until this callback runs, the stream holds back later chunks, so `lines` would stop
      // growing after the first.
      done()
    },
  })
  t = await makeApp({ LOG_LEVEL: 'trace' }, { logStream: stream })
  t.app.get('/dev/boom', async () => {
    throw new Error('database exploded')
  })
})
afterAll(() => t.close())

it('keeps tokens, passwords, signatures and keys out of the log', async () => {
  const { app } = t
  await app.inject({ method: 'POST', url: '/app/login', payload: { phone: XINGHE.phone, password: 'wrong-guess-123' } })
  const token = await login(app, XINGHE.phone)
  const auth = { authorization: `Bearer ${token}` }
  const info = (await app.inject({ url: '/app/user/getUserInfo', headers: auth })).json().data as { userSig: string }
  const body = multipart(PNG)
  await app.inject({ method: 'POST', url: '/app/common/upload', payload: body.payload, headers: { ...body.headers, ...auth } })
  // Puts the token in the query string as well, so logging the raw URL would leak it.
  await app.inject({ url: `/app/user/isToken?token=${token}`, headers: auth })

  // The WebSocket client needs a real socket, which `inject` does not open; port 0 lets the system
  // pick a free one.
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  const ws = new WebSocket(address.replace('http', 'ws') + '/im')
  await new Promise((done) => ws.once('open', done))
  // Listens before sending, so the reply cannot arrive unheard.
  const reply = new Promise((done) => ws.once('message', done))
  ws.send(JSON.stringify({ t: 'login', req: 1, userID: String(XINGHE.uid), userSig: info.userSig }))
  await reply
  ws.close()

  const log = lines.join('')
  // Without this, an empty capture would pass every negative check below.
  expect(log).toContain('/app/login') // the capture works
  for (const secret of [token, info.userSig, info.userSig.split('.')[1], DEMO_PASSWORD, 'wrong-guess-123', t.settings.imSecret]) {
    expect(log).not.toContain(secret)
  }
  expect(log).not.toMatch(/scrypt\$/)
})

it('answers an unexpected failure with the 500 envelope, logged but never shown', async () => {
  const res = await t.app.inject({ url: '/dev/boom' })
  expect(res.statusCode).toBe(500)
  expect(res.json()).toEqual({ code: 500, msg: '服务器开小差了，请稍后再试', data: null })
  expect(lines.join('')).toContain('database exploded')
})

describe('the default log: one short line per request', () => {
  const short: string[] = []
  let s: TestApp
  beforeAll(async () => {
    const stream = new Writable({
      write(chunk, _enc, done) {
        short.push(String(chunk))
        done()
      },
    })
    s = await makeApp({ LOG_LEVEL: 'info' }, { logStream: stream })
  })
  afterAll(() => s.close())

  it('writes method, path without its query, status and time, and no JSON record', async () => {
    const token = await login(s.app, XINGHE.phone)
    // Drops the lines the login wrote. Emptying in place matters: the stream's `write` keeps
    // pushing to this same array.
    short.length = 0
    await s.app.inject({ url: `/app/user/isToken?token=${token}`, headers: { authorization: `Bearer ${token}` } })
    await s.app.inject({ url: '/app/no/such/route' })
    const lines = short.join('').trimEnd().split('\n')
    expect(lines).toHaveLength(2)
    expect(lines[0]).toMatch(/^\d\d:\d\d:\d\d GET \/app\/user\/isToken 200 \d+ms$/)
    expect(lines[1]).toMatch(/^\d\d:\d\d:\d\d GET \/app\/no\/such\/route 404 \d+ms$/)
    expect(short.join('')).not.toContain(token)
  })
})

describe('formatLogLine', () => {
  // Built from local time parts, so the expected 03:04:05 holds in whatever time zone the tests
  // run.
  const at = new Date(2024, 0, 2, 3, 4, 5).getTime()
  // Level 30 prints no label, and an error adds its stack only in the level 50 case.
  it.each([
    [{ level: 30, time: at, msg: 'GET / 200 1ms', reqId: 'req-1' }, '03:04:05 GET / 200 1ms'],
    [{ level: 40, time: at, msg: 'slow' }, '03:04:05 WARN slow'],
    [{ level: 30, time: at, msg: 'refused', err: { message: 'bad', stack: 'Error: bad\n    at x' } }, '03:04:05 refused: bad'],
    [{ level: 50, time: at, msg: 'request failed', err: { message: 'boom', stack: 'Error: boom\n    at y' } }, '03:04:05 ERROR request failed: boom\nError: boom\n    at y'],
  ])('%j → %s', (record, line) => {
    expect(formatLogLine(JSON.stringify(record))).toBe(line)
  })

  it('passes a line that is not JSON through unchanged', () => {
    expect(formatLogLine('plain text\n')).toBe('plain text')
  })
})

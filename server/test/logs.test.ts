import { Writable } from 'node:stream'
import { afterAll, beforeAll, expect, it } from 'vitest'
import WebSocket from 'ws'
import { DEMO_PASSWORD, XINGHE, login, makeApp, multipart, PNG, type TestApp } from './helpers'

const lines: string[] = []
let t: TestApp
beforeAll(async () => {
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk))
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
  await app.inject({ url: `/app/user/isToken?token=${token}`, headers: auth })

  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  const ws = new WebSocket(address.replace('http', 'ws') + '/im')
  await new Promise((done) => ws.once('open', done))
  const reply = new Promise((done) => ws.once('message', done))
  ws.send(JSON.stringify({ t: 'login', req: 1, userID: String(XINGHE.uid), userSig: info.userSig }))
  await reply
  ws.close()

  const log = lines.join('')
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

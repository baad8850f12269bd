/*
 * Feeds hand-built byte buffers first straight into detectType, then as multipart requests into an
 * app that beforeAll starts and afterAll closes. The app, its upload directory and the logged-in
 * header in `auth` are shared by the route tests, so stored files pile up from one test to the
 * next. The general route identifies the caller by bearer token, while the IM route wants a user
 * and signature header pair and answers with codes of its own.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { XINGHE, login, makeApp, multipart, PNG, type TestApp } from './helpers'
import { detectType, MB } from '../src/uploads'
import { signUser } from '../src/im/sig'
import { IM_HEADER_SIG, IM_HEADER_USER, IM_UPLOAD_PATH } from '../../contract/im'

let t: TestApp
let auth: Record<string, string>
beforeAll(async () => {
  t = await makeApp()
  auth = { authorization: `Bearer ${await login(t.app, XINGHE.phone)}` }
})
afterAll(() => t.close())

/**
 * The default for `headers` is read at call time, after beforeAll has filled `auth`. Caller
 * headers are spread last and must not carry a content-type, or the multipart boundary would be
 * lost.
 */
const upload = (body: ReturnType<typeof multipart>, headers = auth, url = '/app/common/upload') =>
  t.app.inject({ method: 'POST', url, payload: body.payload, headers: { ...body.headers, ...headers } })
const stored = () => readdirSync(join(t.dir, 'uploads')).filter((f) => f !== 'seed')
/**
 * The four-byte brand sits at offset 8, behind the box size and the word ftyp, so a short brand
 * has to be padded with spaces.
 */
const ftyp = (brand: string) => Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftyp' + brand), Buffer.alloc(16)])

describe('type detection', () => {
  // WebP and WAV both open with RIFF, so the answer has to come from bytes 8 to 11. MP3 appears
  // twice, once with an ID3 tag and once as a bare frame header.
  it.each([
    [Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'jpg'],
    [PNG, 'png'],
    [Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), 'gif'],
    [Buffer.from('RIFF\x00\x00\x00\x00WEBPVP8 ', 'latin1'), 'webp'],
    [Buffer.from('RIFF\x00\x00\x00\x00WAVEfmt ', 'latin1'), 'wav'],
    [ftyp('isom'), 'mp4'],
    [ftyp('qt  '), 'mov'],
    [ftyp('M4A '), 'm4a'],
    [Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42]), 'webm'],
    [Buffer.from('OggS\x00\x02', 'latin1'), 'ogg'],
    [Buffer.from('ID3\x04\x00\x00', 'latin1'), 'mp3'],
    [Buffer.from([0xff, 0xfb, 0x90, 0x64]), 'mp3'],
  ])('reads %s as %s', (bytes, ext) => expect(detectType(bytes)?.ext).toBe(ext))

  it.each([['<svg xmlns="http://www.w3.org/2000/svg"/>'], ['<html><script>alert(1)</script>'], ['%PDF-1.7 ...'], ['MZ\x90\x00']])(
    'refuses %s',
    (text) => expect(detectType(Buffer.from(text, 'latin1'))).toBeNull(),
  )

  it('takes a general MP4 as voice where only audio is accepted', () => {
    expect(detectType(ftyp('isom'), true)).toMatchObject({ kind: 'audio', ext: 'm4a' })
  })
})

describe('POST /app/common/upload', () => {
  it('stores a PNG under a server-made name and serves it with nosniff', async () => {
    // The client's file name and type are both misleading here; the .png ending and image/png
    // checked below have to come from the bytes.
    const res = await upload(multipart(PNG, '../../evil name.php', 'file', 'text/html'))
    expect(res.statusCode).toBe(200)
    const { code, url } = res.json() as { code: number; url: string }
    expect(code).toBe(200)
    expect(url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    const served = await t.app.inject({ url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  it.each([
    ['a file whose bytes are not an accepted type', multipart(Buffer.from('<script>alert(1)</script>'), 'x.png', 'file', 'image/png'), 415, '不支持的文件类型'],
    ['a picture over 10 MB', multipart(Buffer.concat([PNG, Buffer.alloc(10 * MB)])), 413, '文件过大，图片不能超过10MB'],
    ['an empty file', multipart(Buffer.alloc(0)), 415, '不支持的文件类型'],
    ['another field name', multipart(PNG, 'a.png', 'picture'), 400, '请选择要上传的文件'],
  ])('refuses %s and keeps nothing', async (_name, body, status, msg) => {
    // Earlier tests leave files behind, so the listing is compared with itself rather than with an
    // empty one.
    const before = stored()
    const res = await upload(body)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ code: status, msg, url: '' })
    expect(stored()).toEqual(before)
  })

  it('refuses a request that is not multipart', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/app/common/upload', payload: { file: 'x' }, headers: auth })
    expect(res.json()).toMatchObject({ code: 400, msg: '请选择要上传的文件' })
  })

  it('cuts a huge file off at the multipart cap instead of buffering it', async () => {
    // 51 MB of filler passes the 50 MB cap. The reply names the video limit, so the type must
    // still be known from the leading bytes.
    const res = await upload(multipart(Buffer.concat([ftyp('isom'), Buffer.alloc(51 * MB)])))
    expect(res.json()).toMatchObject({ code: 413, msg: '文件过大，视频不能超过50MB' })
  })
})

describe('POST /im/upload', () => {
  const imHeaders = (userID: string, sig: string) => ({ [IM_HEADER_USER]: userID, [IM_HEADER_SIG]: sig })

  it('takes pictures and voice from a signed user and records them for the hub', async () => {
    const sig = signUser(t.settings.imSecret, String(XINGHE.uid))
    const res = await upload(multipart(PNG), imHeaders(String(XINGHE.uid), sig), IM_UPLOAD_PATH)
    expect(res.json()).toMatchObject({ code: 0 })
    const url = res.json().url as string
    expect(t.app.db.prepare('SELECT ownerId, source, kind FROM uploads WHERE url = ?').get(url)).toEqual({ ownerId: XINGHE.uid, source: 'im', kind: 'image' })
    // The same bytes that detectType calls mp4 by default must be stored as m4a here, because this
    // route accepts audio but no video.
    const voice = await upload(multipart(ftyp('isom')), imHeaders(String(XINGHE.uid), sig), IM_UPLOAD_PATH)
    expect(voice.json().url).toMatch(/\.m4a$/)
  })

  // Headers are built by functions because the table is evaluated before beforeAll runs, when `t`
  // is not set yet. The last row signs with a time 8 * 86400 = 691200 seconds back.
  it.each([
    ['no signature', () => ({})],
    ['a signature made with another key', () => imHeaders('10001', signUser('not-the-key', '10001'))],
    ["another user's signature", () => imHeaders('10002', signUser(t.settings.imSecret, '10001'))],
    ['an expired signature', () => imHeaders('10001', signUser(t.settings.imSecret, '10001', Math.floor(Date.now() / 1000) - 8 * 86400))],
  ])('refuses %s', async (_name, headers) => {
    const res = await upload(multipart(PNG), headers(), IM_UPLOAD_PATH)
    expect(res.statusCode).toBe(401)
    expect(res.json().code).toBe(4002)
  })

  it('refuses video', async () => {
    const sig = signUser(t.settings.imSecret, String(XINGHE.uid))
    const res = await upload(multipart(ftyp('qt  ')), imHeaders(String(XINGHE.uid), sig), IM_UPLOAD_PATH)
    expect(res.json()).toMatchObject({ code: 4003, msg: '不支持的文件类型' })
  })
})

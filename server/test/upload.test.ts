/*
 * Checks that an upload is judged by its bytes and not by the name or type the client claims,
 * first on `judgeMedia` itself and then through the two upload routes. Route tests build a
 * multipart body, send it with `upload` and look at the reply, the `uploads` directory and the
 * `uploads` table. One app serves them all and files from earlier tests stay in place, so a
 * refusal is proved by comparing the directory before and after. The app route and the IM route
 * differ in how they identify the user, in their reply codes and in whether they take video.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { XINGHE, login, makeApp, multipart, PNG, type TestApp } from './helpers'
import { judgeMedia, MB } from '../src/uploads'
import { FAKES, media, type MediaFixture } from './media-fixtures'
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
 * Defaults are evaluated at each call, so `auth` is read after `beforeAll` has set it.
 * `body.headers` must be kept, as it carries the multipart boundary without which the payload
 * cannot be parsed.
 */
const upload = (body: ReturnType<typeof multipart>, headers = auth, url = '/app/common/upload') =>
  t.app.inject({ method: 'POST', url, payload: body.payload, headers: { ...body.headers, ...headers } })
/**
 * Leaves out the `seed` entry, which does not come from an upload.
 */
const stored = () => readdirSync(join(t.dir, 'uploads')).filter((f) => f !== 'seed')
/**
 * Starts like an MP4: a box that declares 0x18 = 24 bytes, the type `ftyp` and a four-letter
 * brand, followed by zeros. It has no tracks.
 */
const ftyp = (brand: string) => Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftyp' + brand), Buffer.alloc(16)])
const kindOf = (url: string) => t.app.db.prepare('SELECT kind, mime FROM uploads WHERE url = ?').get(url)

describe('kind from the container and its tracks', () => {
  // The first bytes are enough for a picture, so these rows are mere beginnings of files. `latin1`
  // writes one byte per character, which keeps the binary signatures intact.
  it.each([
    [Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'image', 'jpg'],
    [PNG, 'image', 'png'],
    [Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), 'image', 'gif'],
    [Buffer.from('RIFF\x00\x00\x00\x00WEBPVP8 ', 'latin1'), 'image', 'webp'],
  ] as const)('reads picture %# as %s %s', async (bytes, kind, ext) => expect(await judgeMedia(bytes)).toMatchObject({ kind, ext }))

  // The same container can give either kind: `video.mp4` is a video, while `voice.mp4` has sound
  // only and becomes audio with the extension `m4a`. `silent.webm` must still count as video.
  it.each([
    ['video.webm', 'video', 'webm', 'video/webm'],
    ['silent.webm', 'video', 'webm', 'video/webm'],
    ['voice.webm', 'audio', 'webm', 'audio/webm'],
    ['video.mp4', 'video', 'mp4', 'video/mp4'],
    ['clip.mov', 'video', 'mov', 'video/quicktime'],
    ['voice.mp4', 'audio', 'm4a', 'audio/mp4'],
    ['voice.m4a', 'audio', 'm4a', 'audio/mp4'],
    ['voice.ogg', 'audio', 'ogg', 'audio/ogg'],
    ['voice.aac', 'audio', 'aac', 'audio/aac'],
    ['voice.mp3', 'audio', 'mp3', 'audio/mpeg'],
  ] as const)('reads %s as %s', async (file, kind, ext, mime) => expect(await judgeMedia(media(file))).toEqual({ kind, ext, mime }))

  it('finds the tracks of an MP4 whose track list follows a large media box', async () => {
    // A phone writes the track list last: the parser has to step over the media to reach it.
    const clip = media('video.mp4')
    // A box begins with a four-byte length before its name, so the box starts 4 bytes ahead of the
    // text `moov`.
    const at = clip.indexOf('moov') - 4
    const filler = Buffer.alloc(30 * MB)
    // Makes the filler a valid box that states its own length, followed by the type `free`, which
    // readers skip. Put in before `moov`, it moves the track list 30 MB further back.
    filler.writeUInt32BE(filler.length, 0)
    filler.write('free', 4)
    expect(await judgeMedia(Buffer.concat([clip.subarray(0, at), filler, clip.subarray(at)]))).toMatchObject({ kind: 'video' })
  })

  it('reads an MP3 behind a leading tag longer than the first look', async () => {
    // A voice clip with a large picture in its ID3 tag: here 1.5 MB of padding, which the tag allows.
    const mp3 = media('voice.mp3')
    // ID3 sizes use just 7 bits of each byte: 300 becomes 0, 0, 2, 44, as 2 × 128 + 44 = 300.
    const syncsafe = (n: number) => Buffer.from([(n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f])
    // The fixture's own tag is 10 bytes of header plus the size read from bytes 6 to 9. It is cut
    // off below so that the new tag takes its place.
    const ownTag = 10 + ((mp3[6] << 21) | (mp3[7] << 14) | (mp3[8] << 7) | mp3[9])
    const tag = Buffer.concat([Buffer.from('ID3\x03\x00\x00', 'latin1'), syncsafe(1.5 * MB), Buffer.alloc(1.5 * MB)])
    expect(await judgeMedia(Buffer.concat([tag, mp3.subarray(ownTag)]))).toMatchObject({ kind: 'audio', ext: 'mp3' })
  })

  // A refusal is a `null` result, not an exception.
  it.each(Object.entries(FAKES))('refuses %s over other bytes', async (_name, bytes) => expect(await judgeMedia(bytes)).toBeNull())

  // Markup, a PDF and the start of a Windows program. SVG is refused as an upload, although the
  // seed's own SVG pictures are served.
  it.each([['<svg xmlns="http://www.w3.org/2000/svg"/>'], ['<html><script>alert(1)</script>'], ['%PDF-1.7 ...'], ['MZ\x90\x00']])(
    'refuses %s',
    async (text) => expect(await judgeMedia(Buffer.from(text, 'latin1'))).toBeNull(),
  )
})

describe('POST /app/common/upload', () => {
  it('stores a PNG under a server-made name and serves it with nosniff', async () => {
    // Name, path and declared type are all misleading here; the `.png` in the stored name can come
    // from the bytes alone.
    const res = await upload(multipart(PNG, '../../evil name.php', 'file', 'text/html'))
    expect(res.statusCode).toBe(200)
    const { code, url } = res.json() as { code: number; url: string }
    expect(code).toBe(200)
    expect(url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    const served = await t.app.inject({ url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    // Tells the browser to keep to the declared type instead of guessing one from the content.
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  // The oversized picture is a real PNG followed by 10 MB of zeros, over the limit by just the
  // PNG's own length. It is still recognised as a picture, which decides the limit and the
  // message. An empty file matches no type and gets the same 415 as unknown bytes.
  it.each([
    ['a file whose bytes are not an accepted type', multipart(Buffer.from('<script>alert(1)</script>'), 'x.png', 'file', 'image/png'), 415, '不支持的文件类型'],
    ['a picture over 10 MB', multipart(Buffer.concat([PNG, Buffer.alloc(10 * MB)])), 413, '文件过大，图片不能超过10MB'],
    ['an empty file', multipart(Buffer.alloc(0)), 415, '不支持的文件类型'],
    ['another field name', multipart(PNG, 'a.png', 'picture'), 400, '请选择要上传的文件'],
  ])('refuses %s and keeps nothing', async (_name, body, status, msg) => {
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

  it.each([
    ['video.webm', 'video', /\.webm$/, 'video/webm'],
    ['video.mp4', 'video', /\.mp4$/, 'video/mp4'],
    ['clip.mov', 'video', /\.mov$/, 'video/quicktime'],
    ['voice.webm', 'audio', /\.webm$/, 'audio/webm'],
    ['voice.mp4', 'audio', /\.m4a$/, 'audio/mp4'],
  ] as [MediaFixture, string, RegExp, string][])('stores %s as %s', async (file, kind, ext, mime) => {
    // The name `clip.bin` says nothing about the type, so the extension and the stored `mime` must
    // come from the content.
    const res = await upload(multipart(media(file), 'clip.bin'))
    expect(res.json()).toMatchObject({ code: 200, url: expect.stringMatching(ext) })
    expect(kindOf(res.json().url)).toEqual({ kind, mime })
  })

  // A container's header over garbage is a broken file; a bare signature is not even a container.
  const BROKEN = '文件已损坏或无法识别，请重新选择'
  // Keyed by the names in `FAKES`, so the type checker asks for a message when a new fake is
  // added.
  const fakeMsg: Record<keyof typeof FAKES, string> = {
    'an MP4 signature': BROKEN,
    'a QuickTime signature': BROKEN,
    'a WebM header': BROKEN,
    'an Ogg page start': '不支持的文件类型',
    'an ID3 tag start': '不支持的文件类型',
  }
  it.each(Object.entries(FAKES) as [keyof typeof FAKES, Buffer][])('refuses %s over other bytes and keeps nothing', async (name, bytes) => {
    const before = stored()
    const res = await upload(multipart(bytes, 'clip.mp4', 'file', 'video/mp4'))
    expect(res.statusCode).toBe(415)
    expect(res.json()).toEqual({ code: 415, msg: fakeMsg[name], url: '' })
    expect(stored()).toEqual(before)
  })

  it('holds a sound-only file to the voice limit, though its container could have carried a video', async () => {
    // With this 10 MB `free` box behind it the clip is just over the voice limit and far below the
    // 50 MB for video; the message shows which limit was applied.
    const filler = Buffer.alloc(10 * MB)
    filler.writeUInt32BE(filler.length, 0)
    filler.write('free', 4)
    const res = await upload(multipart(Buffer.concat([media('voice.mp4'), filler])))
    expect(res.json()).toMatchObject({ code: 413, msg: '文件过大，语音不能超过10MB' })
  })

  it('cuts a huge file off at the multipart cap instead of buffering it', async () => {
    // 51 MB of zeros behind an MP4 start: larger than the highest limit, and the message names the
    // video one.
    const res = await upload(multipart(Buffer.concat([ftyp('isom'), Buffer.alloc(51 * MB)])))
    expect(res.json()).toMatchObject({ code: 413, msg: '文件过大，视频不能超过50MB' })
  })
})

describe('POST /im/upload', () => {
  const imHeaders = (userID: string, sig: string) => ({ [IM_HEADER_USER]: userID, [IM_HEADER_SIG]: sig })

  it('takes pictures and voice from a signed user and records them for the hub', async () => {
    // Signed with the app's own `imSecret` over the user id as text, the same form that goes into
    // the user header.
    const sig = signUser(t.settings.imSecret, String(XINGHE.uid))
    const res = await upload(multipart(PNG), imHeaders(String(XINGHE.uid), sig), IM_UPLOAD_PATH)
    // Success is `code` 0 on this route, where `/app/common/upload` answers 200.
    expect(res.json()).toMatchObject({ code: 0 })
    const url = res.json().url as string
    expect(t.app.db.prepare('SELECT ownerId, source, kind FROM uploads WHERE url = ?').get(url)).toEqual({ ownerId: XINGHE.uid, source: 'im', kind: 'image' })
    const voice = await upload(multipart(media('voice.mp4')), imHeaders(String(XINGHE.uid), sig), IM_UPLOAD_PATH)
    expect(voice.json().url).toMatch(/\.m4a$/)
  })

  // The file name has no extension, so the kind can be found only by looking at the tracks.
  it.each(['voice.webm', 'voice.mp4', 'voice.m4a', 'voice.ogg', 'voice.aac'] as const)('keeps the sound-only %s as voice', async (file) => {
    const res = await upload(multipart(media(file), 'voice'), imHeaders(String(XINGHE.uid), signUser(t.settings.imSecret, String(XINGHE.uid))), IM_UPLOAD_PATH)
    expect(res.json()).toMatchObject({ code: 0 })
    expect(kindOf(res.json().url)).toMatchObject({ kind: 'audio' })
  })

  // The headers are functions because this table is built before `beforeAll` runs, when
  // `t.settings` does not exist yet. The last row signs with a time 8 days back (8 × 86400 s), so
  // it needs a signature to last less than that.
  it.each([
    ['no signature', () => ({})],
    ['a signature made with another key', () => imHeaders('10001', signUser('not-the-key', '10001'))],
    ["another user's signature", () => imHeaders('10002', signUser(t.settings.imSecret, '10001'))],
    ['an expired signature', () => imHeaders('10001', signUser(t.settings.imSecret, '10001', Math.floor(Date.now() / 1000) - 8 * 86400))],
  ])('refuses %s', async (_name, headers) => {
    const res = await upload(multipart(PNG), headers(), IM_UPLOAD_PATH)
    // All four cases get the same status and code, so the reply does not tell which check failed.
    expect(res.statusCode).toBe(401)
    expect(res.json().code).toBe(4002)
  })

  it.each(['video.mp4', 'video.webm', 'silent.webm', 'clip.mov'] as const)('refuses the video %s, whatever its brand, and keeps nothing', async (file) => {
    const before = stored()
    const sig = signUser(t.settings.imSecret, String(XINGHE.uid))
    // Sent as `voice.m4a` with an audio type: the claim does not help, since the video track in
    // the content decides.
    const res = await upload(multipart(media(file), 'voice.m4a', 'file', 'audio/mp4'), imHeaders(String(XINGHE.uid), sig), IM_UPLOAD_PATH)
    expect(res.statusCode).toBe(415)
    expect(res.json()).toEqual({ code: 4010, msg: '这里不能上传视频，只能上传图片或语音' })
    expect(stored()).toEqual(before)
  })
})

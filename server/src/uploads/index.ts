// File uploads for /app/common/upload and /im/upload: the type is read from the file's first
// bytes (never from its name or the declared type), names are made here, and sizes are capped
// while streaming so a large file is cut off instead of held in memory.
import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, open, unlink } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/migrate'
import type { UploadKind } from '../db/schema'
import { nowSeconds } from '../shared/time'
import { recordUpload } from './queries'

export type { UploadKind }

export interface DetectedType {
  kind: UploadKind
  ext: string
  mime: string
}

export const MB = 1024 * 1024
export const SIZE_LIMITS: Record<UploadKind, number> = { image: 10 * MB, audio: 10 * MB, video: 50 * MB }
/** The multipart parser's own cap: the largest per-kind limit. */
export const MAX_UPLOAD = Math.max(...Object.values(SIZE_LIMITS))
/** Bytes needed to tell every accepted type apart. */
const HEAD = 16

export const UPLOAD_MSG = {
  missing: '请选择要上传的文件',
  badType: '不支持的文件类型',
  tooLarge: (kind: UploadKind) => `文件过大，${kind === 'image' ? '图片' : kind === 'audio' ? '语音' : '视频'}不能超过${SIZE_LIMITS[kind] / MB}MB`,
  ok: '上传成功',
} as const

const ascii = (b: Buffer, from: number, to: number) => b.subarray(from, to).toString('latin1')

/**
 * What the bytes are. An MP4-family file is audio when its brand says so; otherwise it is video,
 * unless the caller only takes audio (a voice clip recorded as audio/mp4 carries a general brand).
 */
export function detectType(head: Buffer, mp4IsAudio = false): DetectedType | null {
  if (head.length < 4) return null
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { kind: 'image', ext: 'jpg', mime: 'image/jpeg' }
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { kind: 'image', ext: 'png', mime: 'image/png' }
  if (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a') return { kind: 'image', ext: 'gif', mime: 'image/gif' }
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF') {
    if (ascii(head, 8, 12) === 'WEBP') return { kind: 'image', ext: 'webp', mime: 'image/webp' }
    if (ascii(head, 8, 12) === 'WAVE') return { kind: 'audio', ext: 'wav', mime: 'audio/wav' }
    return null
  }
  if (head.length >= 12 && ascii(head, 4, 8) === 'ftyp') {
    const brand = ascii(head, 8, 12)
    if (brand === 'qt  ') return { kind: 'video', ext: 'mov', mime: 'video/quicktime' }
    if (brand === 'M4A ' || brand === 'M4B ' || mp4IsAudio) return { kind: 'audio', ext: 'm4a', mime: 'audio/mp4' }
    return { kind: 'video', ext: 'mp4', mime: 'video/mp4' }
  }
  if (head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) return { kind: 'audio', ext: 'webm', mime: 'audio/webm' }
  if (ascii(head, 0, 4) === 'OggS') return { kind: 'audio', ext: 'ogg', mime: 'audio/ogg' }
  if (ascii(head, 0, 3) === 'ID3') return { kind: 'audio', ext: 'mp3', mime: 'audio/mpeg' }
  // An MPEG layer III frame header without an ID3 tag.
  if (head[0] === 0xff && (head[1] & 0xe6) === 0xe2) return { kind: 'audio', ext: 'mp3', mime: 'audio/mpeg' }
  return null
}

/**
 * An MP4 whose tracks (read from the start of the file, where a recorder puts them) hold sound
 * and no picture: a voice clip, which browsers record as audio/mp4 under a general brand.
 */
async function mp4WithoutPicture(path: string): Promise<boolean> {
  const fh = await open(path, 'r')
  try {
    const buf = Buffer.alloc(64 * 1024)
    const { bytesRead } = await fh.read(buf, 0, buf.length, 0)
    const text = buf.subarray(0, bytesRead).toString('latin1')
    // Each track's handler box: "hdlr", version and flags, pre-defined, then the handler type.
    const handlers = [...text.matchAll(/hdlr[\s\S]{8}(vide|soun)/g)].map((m) => m[1])
    return handlers.includes('soun') && !handlers.includes('vide')
  } finally {
    await fh.close()
  }
}

export type UploadResult =
  | { ok: true; url: string; kind: UploadKind }
  | { ok: false; status: number; msg: string }

export interface UploadOptions {
  db: Db
  dataDir: string
  ownerId: number
  source: 'app' | 'im'
  accept: ReadonlySet<UploadKind>
}

/** Reads the multipart field "file" of the request and stores it; never throws for bad input. */
export async function receiveUpload(request: FastifyRequest, opts: UploadOptions): Promise<UploadResult> {
  if (!request.isMultipart()) return { ok: false, status: 400, msg: UPLOAD_MSG.missing }
  let part
  try {
    part = await request.file({ limits: { fileSize: MAX_UPLOAD, files: 1, fields: 5, parts: 6 }, throwFileSizeLimit: false })
  } catch {
    return { ok: false, status: 400, msg: UPLOAD_MSG.missing }
  }
  if (!part || part.fieldname !== 'file') {
    part?.file.resume()
    return { ok: false, status: 400, msg: UPLOAD_MSG.missing }
  }
  const stream = part.file
  const mp4IsAudio = !opts.accept.has('video')
  const dir = join(opts.dataDir, 'uploads')
  await mkdir(dir, { recursive: true })

  let head = Buffer.alloc(0)
  // Assigned inside begin(); the cast keeps TypeScript from narrowing it to null for good.
  let type = null as DetectedType | null
  let out: ReturnType<typeof createWriteStream> | null = null
  let path = ''
  let name = ''
  let size = 0
  let failure: UploadResult | null = null
  const tooLarge = (kind: UploadKind): UploadResult => ({ ok: false, status: 413, msg: UPLOAD_MSG.tooLarge(kind) })

  /** Decides the type from the head and opens the file; a failure when the type is refused. */
  const begin = (): UploadResult | null => {
    const t = detectType(head, mp4IsAudio)
    type = t
    if (!t || !opts.accept.has(t.kind)) return { ok: false, status: 415, msg: UPLOAD_MSG.badType }
    if (size > SIZE_LIMITS[t.kind]) return tooLarge(t.kind)
    name = `${randomBytes(16).toString('hex')}.${t.ext}`
    path = join(dir, name)
    out = createWriteStream(path, { flags: 'wx', mode: 0o644 })
    return null
  }
  const write = async (chunk: Buffer) => {
    if (!out!.write(chunk)) await new Promise<void>((r) => out!.once('drain', () => r()))
  }
  const finishOut = () =>
    new Promise<void>((done, fail) => {
      if (!out) return done()
      out.end((err?: Error | null) => (err ? fail(err) : done()))
    })

  try {
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      if (failure) continue // drain only: the parser's own cap ends the stream
      size += chunk.length
      if (!type) {
        head = Buffer.concat([head, chunk])
        if (head.length < HEAD) continue
        failure = begin()
        if (!failure) await write(head)
      } else if (size > SIZE_LIMITS[type.kind]) failure = tooLarge(type.kind)
      else await write(chunk)
    }
    // A file shorter than the head is judged on what there is.
    if (!failure && !type) {
      failure = begin()
      if (!failure) await write(head)
    }
    if (!failure && stream.truncated) failure = tooLarge(type!.kind)
    await finishOut()
  } catch (err) {
    await finishOut().catch(() => undefined)
    if (path) await unlink(path).catch(() => undefined)
    throw err
  }
  if (failure || !type) {
    if (path) await unlink(path).catch(() => undefined)
    return failure ?? { ok: false, status: 400, msg: UPLOAD_MSG.missing }
  }
  const detected: DetectedType = type.mime === 'video/mp4' && (await mp4WithoutPicture(path)) ? { kind: 'audio', ext: type.ext, mime: 'audio/mp4' } : type
  const url = `/uploads/${name}`
  recordUpload(opts.db, { ownerId: opts.ownerId, url, kind: detected.kind, mime: detected.mime, size, source: opts.source, created: nowSeconds() })
  return { ok: true, url, kind: detected.kind }
}

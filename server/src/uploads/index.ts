// File uploads for /app/common/upload and /im/upload: the kind is judged from the file's
// container and tracks (./media, never from its name or the declared type), names are made here,
// and sizes are capped while the body arrives, so a large file is cut off instead of held whole.
import { randomBytes } from 'node:crypto'
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/migrate'
import type { UploadKind } from '../db/schema'
import { nowSeconds } from '../shared/time'
import { CONTAINER_HEAD, containerOf, judgeMedia, type DetectedType } from './media'
import { ownAppUpload, recordUpload, setUploadKind } from './queries'

export type { UploadKind, DetectedType }
export { judgeMedia }

export const MB = 1024 * 1024
export const SIZE_LIMITS: Record<UploadKind, number> = { image: 10 * MB, audio: 10 * MB, video: 50 * MB }
/** The multipart parser's own cap: the largest per-kind limit. */
export const MAX_UPLOAD = Math.max(...Object.values(SIZE_LIMITS))

const KIND_NAME: Record<UploadKind, string> = { image: '图片', audio: '语音', video: '视频' }

export const UPLOAD_MSG = {
  missing: '请选择要上传的文件',
  badType: '不支持的文件类型',
  unreadable: '文件已损坏或无法识别，请重新选择',
  /** A file of a kind this place does not take, e.g. a video sent as a chat message. */
  notHere: (kind: UploadKind, accept: ReadonlySet<UploadKind>) =>
    `这里不能上传${KIND_NAME[kind]}，只能上传${(['image', 'audio', 'video'] as const).filter((k) => accept.has(k)).map((k) => KIND_NAME[k]).join('或')}`,
  tooLarge: (kind: UploadKind) => `文件过大，${KIND_NAME[kind]}不能超过${SIZE_LIMITS[kind] / MB}MB`,
  ok: '上传成功',
} as const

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
  const refuse = (status: number, msg: string): UploadResult => ({ ok: false, status, msg })
  /** The largest limit among the kinds a container may turn out to be here. */
  const capOf = (kinds: readonly UploadKind[]) => Math.max(0, ...kinds.map((k) => SIZE_LIMITS[k]))
  /** The kind a too-large file is named by: the one with the largest limit it could have been. */
  const largest = (kinds: readonly UploadKind[]) => kinds.reduce((a, b) => (SIZE_LIMITS[b] > SIZE_LIMITS[a] ? b : a))

  const chunks: Buffer[] = []
  let size = 0
  let kinds: UploadKind[] | null = null
  let failure: UploadResult | null = null
  /** Decides from the head which kinds the file may be here, and so how much of it to hold. */
  const sizeUp = async (): Promise<UploadResult | null> => {
    const guess = await containerOf(Buffer.concat(chunks))
    if (!guess) return refuse(415, UPLOAD_MSG.badType)
    kinds = guess.kinds.filter((k) => opts.accept.has(k))
    if (kinds.length === 0) return refuse(415, UPLOAD_MSG.notHere(guess.kinds[0], opts.accept))
    return null
  }
  for await (const chunk of stream as AsyncIterable<Buffer>) {
    if (failure) continue // drain only: the parser's own cap ends the stream
    size += chunk.length
    chunks.push(chunk)
    if (!kinds && size >= CONTAINER_HEAD) failure = await sizeUp()
    if (kinds && size > capOf(kinds)) failure = refuse(413, UPLOAD_MSG.tooLarge(largest(kinds)))
    if (failure) chunks.length = 0
  }
  // A file shorter than the head is judged on what there is.
  if (!failure && !kinds) failure = size === 0 ? refuse(415, UPLOAD_MSG.badType) : await sizeUp()
  if (!failure && stream.truncated) failure = refuse(413, UPLOAD_MSG.tooLarge(largest(kinds!)))
  if (failure) return failure

  const bytes = Buffer.concat(chunks)
  chunks.length = 0
  const type = await judgeMedia(bytes)
  if (!type) return refuse(415, UPLOAD_MSG.unreadable)
  if (!opts.accept.has(type.kind)) return refuse(415, UPLOAD_MSG.notHere(type.kind, opts.accept))
  if (size > SIZE_LIMITS[type.kind]) return refuse(413, UPLOAD_MSG.tooLarge(type.kind))

  const dir = join(opts.dataDir, 'uploads')
  await mkdir(dir, { recursive: true })
  const name = `${randomBytes(16).toString('hex')}.${type.ext}`
  await writeFile(join(dir, name), bytes, { flag: 'wx', mode: 0o644 })
  const url = `/uploads/${name}`
  recordUpload(opts.db, { ownerId: opts.ownerId, url, kind: type.kind, mime: type.mime, size, source: opts.source, created: nowSeconds() })
  return { ok: true, url, kind: type.kind }
}

/** A name this module made: the only stored files a caller may point at. */
const STORED_NAME = /^\/uploads\/[0-9a-f]{32}\.[a-z0-9]{2,4}$/

/**
 * Before a form takes an own upload as sound or video: when its record says the other of the two,
 * the stored bytes are judged again as an upload is judged now, and the record follows. Uploads
 * recorded under the former first-bytes rule (every WebM as sound) are so read right; a record
 * that already agrees, a picture and anything not this user's stay as they are.
 */
export async function rejudgeUpload(db: Db, dataDir: string, path: string | null, ownerId: number, want: 'audio' | 'video'): Promise<void> {
  if (!path || !STORED_NAME.test(path)) return
  const row = ownAppUpload(db, path, ownerId)
  if (!row || row.kind === want || row.kind === 'image') return
  const file = join(dataDir, path)
  try {
    if ((await stat(file)).size > MAX_UPLOAD) return
    const type = await judgeMedia(await readFile(file))
    if (type && type.kind !== row.kind) setUploadKind(db, path, type.kind, type.mime)
  } catch {
    // A file gone from the disk keeps its record; the form then refuses it as before.
  }
}

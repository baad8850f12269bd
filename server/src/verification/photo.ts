// Verification photos arrive as Base64 text. They are kept only when the bytes are a JPEG or a
// PNG (read from the bytes, never from a claim) within the size limit, under a name made here.
import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { VERIFICATION_MSG } from '../../../contract/verification'
import type { Db } from '../db/migrate'
import { ApiError } from '../envelope'
import { nowSeconds } from '../shared/time'
import { MB } from '../uploads/index'
import { recordUpload } from '../uploads/queries'

export const MAX_PHOTO_BYTES = 2 * MB
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/**
 * A camera still is a JPEG or a PNG and nothing else. Checked here without the upload module's
 * parsers: the face provider's run report is judged synchronously, and these two formats are
 * told apart and checked whole (start and end markers) by their fixed framing.
 */
function stillType(bytes: Buffer): { ext: string; mime: string } | null {
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' }
  if (bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return { ext: 'png', mime: 'image/png' }
  return null
}

/** The picture's bytes and type, or ApiError 400 (not a JPEG/PNG) / 413 (too large). */
export function decodePhoto(base64: string): { bytes: Buffer; ext: string; mime: string } {
  // Base64 of the limit is a third longer; refuse before decoding anything bigger.
  if (base64.length > Math.ceil((MAX_PHOTO_BYTES * 4) / 3) + 4) throw new ApiError(413, VERIFICATION_MSG.photoTooLarge)
  const bytes = Buffer.from(base64, 'base64')
  if (bytes.length > MAX_PHOTO_BYTES) throw new ApiError(413, VERIFICATION_MSG.photoTooLarge)
  const type = stillType(bytes)
  if (!type || !wholePicture(bytes, type.mime)) throw new ApiError(400, VERIFICATION_MSG.badPhoto)
  return { bytes, ext: type.ext, mime: type.mime }
}

/** The file ends as its format ends (a cut-off or padded text is not a picture). */
function wholePicture(bytes: Buffer, mime: string): boolean {
  if (mime === 'image/jpeg') return bytes.length > 4 && bytes[bytes.length - 2] === 0xff && bytes[bytes.length - 1] === 0xd9
  // PNG: the IEND chunk closes the file.
  return bytes.length > 20 && bytes.subarray(bytes.length - 8, bytes.length - 4).toString('latin1') === 'IEND'
}

/** Stores a decoded photo as the user's upload; returns its address. */
export async function storePhoto(db: Db, dataDir: string, ownerId: number, photo: { bytes: Buffer; ext: string; mime: string }): Promise<string> {
  const dir = join(dataDir, 'uploads')
  await mkdir(dir, { recursive: true })
  const name = `${randomBytes(16).toString('hex')}.${photo.ext}`
  await writeFile(join(dir, name), photo.bytes, { flag: 'wx', mode: 0o644 })
  const url = `/uploads/${name}`
  recordUpload(db, { ownerId, url, kind: 'image', mime: photo.mime, size: photo.bytes.length, source: 'app', created: nowSeconds() })
  return url
}

// The share poster's two pictures: a fixed background and the QR code of the user's invitation
// link, made here and kept per user under a random name. Both are served without a token (the
// app downloads them without its session) and with CORS headers, so the canvas that draws them
// is never tainted.
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'
import QRCode from 'qrcode'
import type { Db } from '../db/migrate'
import { invitationCodeOf, keepSharePicture, sharePictureOf } from './queries'

export const SHARE_PREFIX = '/share-pictures/'
export const BACKGROUND_NAME = 'poster-background.png'
/** Random names: 32 hex characters, nothing else reaches the file system. */
export const SHARE_NAME = /^[0-9a-f]{32}\.png$/

/** The invitation link: the registration page with the user's code. */
export function invitationLink(webBase: string, code: string): string {
  return `${webBase.replace(/\/+$/, '')}/#/pages/login/register?invitation=${encodeURIComponent(code)}`
}

export const shareDir = (dataDir: string) => join(dataDir, 'share')

/** The QR picture of the user's current link, made once per link. Returns its file name. */
export async function qrPicture(db: Db, dataDir: string, uid: number, webBase: string): Promise<string | null> {
  const code = invitationCodeOf(db, uid)
  if (!code) return null
  const link = invitationLink(webBase, code)
  const dir = shareDir(dataDir)
  const kept = sharePictureOf(db, uid)
  if (kept && kept.link === link && existsSync(join(dir, kept.name))) return kept.name
  const name = `${randomBytes(16).toString('hex')}.png`
  const png = await QRCode.toBuffer(link, { type: 'png', width: 280, margin: 2, errorCorrectionLevel: 'M' })
  mkdirSync(dir, { recursive: true })
  const tmp = join(dir, `${name}.tmp`)
  writeFileSync(tmp, png)
  renameSync(tmp, join(dir, name))
  keepSharePicture(db, uid, link, name)
  return name
}

// --- the background: a plain PNG drawn here (a dark gradient with a light card for the texts).

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

export function backgroundPng(width = 630, height = 988): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1)
    raw[row] = 0
    for (let x = 0; x < width; x++) {
      const card = y >= 730 && y < 960 && x >= 60 && x < 570
      const t = y / height
      const [r, g, b] = card ? [255, 255, 255] : [Math.round(40 + 120 * t), Math.round(20 + 40 * t), Math.round(90 + 100 * (1 - t))]
      raw.set([r, g, b], row + 1 + x * 3)
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

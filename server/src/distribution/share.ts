// The share poster's two pictures: a fixed background and the QR code of the user's invitation
// link, made here and kept per user under a random name. Both are served without a token (the
// app downloads them without its session) and with CORS headers, so the canvas that draws them
// is never tainted.
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import QRCode from 'qrcode'
import type { Db } from '../db/migrate'
import { invitationCodeOf, keepSharePicture, sharePictureOf } from './queries'

export const SHARE_PREFIX = '/share-pictures/'
export const BACKGROUND_NAME = 'poster-background.png'
/** Random names: 32 hex characters, nothing else reaches the file system. */
export const SHARE_NAME = /^[0-9a-f]{32}\.png$/

/**
 * The invitation link, the same one the app's share sheet copies: the service's web address,
 * "/h5/#/?invitation=" and the user's code. The app's landing takes a signed-out visitor from
 * it to registration with the code filled in.
 */
export function invitationLink(webBase: string, code: string): string {
  return `${webBase.replace(/\/+$/, '')}/h5/#/?invitation=${encodeURIComponent(code)}`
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

// --- the background: our own artwork (scripts/art/svg/poster-bg.svg, rendered by `npm run art`),
// from the built client, else from the sources when the client is not built.

const BACKGROUND_FILE = 'poster-bg.png'

export function posterBackground(publicDir: string): Buffer | null {
  const sources = [join(publicDir, 'static', BACKGROUND_FILE), fileURLToPath(new URL(`../../../public/static/${BACKGROUND_FILE}`, import.meta.url))]
  for (const path of sources) {
    if (existsSync(path)) return readFileSync(path)
  }
  return null
}

// The promotion poster: the background and the QR picture downloaded one after the other, then
// the user's avatar, each loaded before it is drawn; on a 630 × 988 canvas exported to a PNG file.
// Everything the poster says sits on one white card in the middle: the avatar over its top edge,
// the name, the invitation line and code, the QR code and the caption under it.
import type { DistributionShare } from '@contract/distribution'
import type { ApiEnvelope } from '@/frame/types'

export const POSTER_WIDTH = 630
export const POSTER_HEIGHT = 988
/** The avatar drawn when the user has none or theirs cannot be loaded. */
export const DEFAULT_AVATAR = '/static/kelo.png'

const MID = POSTER_WIDTH / 2
export const LAYOUT = {
  card: { x: 45, y: 230, width: 540, height: 660, radius: 28 },
  avatar: { cx: MID, cy: 230, radius: 60, ring: 7 },
  name: { y: 352, size: 30, colour: '#1A1A1A', maxWidth: 470 },
  invite: { y: 398, size: 26, colour: '#666' },
  code: { y: 452, size: 24, colour: '#6778FC', pill: '#EEF0FF', height: 44 },
  qrFrame: { x: 161, y: 492, size: 308, radius: 16, colour: '#F4F5FB' },
  // The QR picture's own size: drawn 1:1, so its modules stay sharp.
  qr: { x: 175, y: 506, size: 280 },
  caption: { y: 848, size: 24, colour: '#999' },
} as const

export interface PosterPictures {
  background: CanvasImageSource
  qr: CanvasImageSource
  avatar: CanvasImageSource | null
}

export interface PosterUser {
  nickname?: unknown
  invitationCode?: unknown
  icon?: unknown
}

export interface PosterPorts {
  getShare: () => Promise<ApiEnvelope<DistributionShare | null>>
  download: (url: string) => Promise<string>
  load: (path: string) => Promise<CanvasImageSource>
  exportCanvas: () => Promise<string>
}

const textOf = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '')

function roundRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath()
  ctx.moveTo(x + r, y)
  ctx.arcTo(x + w, y, x + w, y + h, r)
  ctx.arcTo(x + w, y + h, x, y + h, r)
  ctx.arcTo(x, y + h, x, y, r)
  ctx.arcTo(x, y, x + w, y, r)
  ctx.closePath()
}

/** `text` as it fits in `maxWidth` at the current font: cut with "…" when longer. */
export function fitText(ctx: Pick<CanvasRenderingContext2D, 'measureText'>, text: string, maxWidth: number): string {
  if (ctx.measureText(text).width <= maxWidth) return text
  const chars = Array.from(text)
  while (chars.length > 1 && ctx.measureText(chars.join('') + '…').width > maxWidth) chars.pop()
  return chars.join('') + '…'
}

/** The drawing steps in their order. */
export function drawPoster(ctx: CanvasRenderingContext2D, pictures: PosterPictures, user: PosterUser): void {
  const { card, avatar, name, invite, code, qrFrame, qr, caption } = LAYOUT
  ctx.clearRect(0, 0, POSTER_WIDTH, POSTER_HEIGHT)
  ctx.drawImage(pictures.background, 0, 0, POSTER_WIDTH, POSTER_HEIGHT)

  ctx.save()
  ctx.shadowColor = 'rgba(20, 10, 60, 0.25)'
  ctx.shadowBlur = 24
  ctx.shadowOffsetY = 8
  ctx.fillStyle = '#FFFFFF'
  roundRect(ctx, card.x, card.y, card.width, card.height, card.radius)
  ctx.fill()
  ctx.restore()

  // The avatar in a white ring over the card's top edge.
  ctx.fillStyle = '#FFFFFF'
  ctx.beginPath()
  ctx.arc(avatar.cx, avatar.cy, avatar.radius + avatar.ring, 0, Math.PI * 2)
  ctx.fill()
  ctx.save()
  ctx.beginPath()
  ctx.arc(avatar.cx, avatar.cy, avatar.radius, 0, Math.PI * 2)
  ctx.clip()
  if (pictures.avatar) {
    ctx.drawImage(pictures.avatar, avatar.cx - avatar.radius, avatar.cy - avatar.radius, avatar.radius * 2, avatar.radius * 2)
  } else {
    ctx.fillStyle = code.pill
    ctx.fill()
  }
  ctx.restore()

  ctx.textBaseline = 'alphabetic'
  ctx.textAlign = 'center'
  const text = (t: string, y: number, size: number, colour: string, weight = 'normal', maxWidth?: number) => {
    ctx.font = `${weight} ${size}px sans-serif`
    ctx.fillStyle = colour
    ctx.fillText(maxWidth ? fitText(ctx, t, maxWidth) : t, MID, y)
  }
  // A missing name writes nothing, never "undefined"; a long one ends in "…" inside the card.
  text(textOf(user.nickname), name.y, name.size, name.colour, 'bold', name.maxWidth)
  text('邀请您加入Kestova交友', invite.y, invite.size, invite.colour)

  const invitation = textOf(user.invitationCode)
  if (invitation) {
    const label = `邀请码 ${invitation}`
    ctx.font = `bold ${code.size}px sans-serif`
    const width = Math.min(ctx.measureText(label).width + 48, card.width - 60)
    ctx.fillStyle = code.pill
    roundRect(ctx, MID - width / 2, code.y - code.height + 14, width, code.height, code.height / 2)
    ctx.fill()
    text(label, code.y, code.size, code.colour, 'bold', width - 24)
  }

  ctx.fillStyle = qrFrame.colour
  roundRect(ctx, qrFrame.x, qrFrame.y, qrFrame.size, qrFrame.size, qrFrame.radius)
  ctx.fill()
  ctx.imageSmoothingEnabled = false
  ctx.drawImage(pictures.qr, qr.x, qr.y, qr.size, qr.size)
  ctx.imageSmoothingEnabled = true
  text('长按识别或扫描二维码进入', caption.y, caption.size, caption.colour)
}

/** The poster file's path, or '' when any step failed (no message: the popup stays empty). */
export async function makePoster(ports: PosterPorts, ctx: CanvasRenderingContext2D | null, user: PosterUser): Promise<string> {
  try {
    const reply = await ports.getShare()
    const share = reply?.data
    if (!ctx || !share || typeof share.image !== 'string' || typeof share.ShareUrl !== 'string') return ''
    const background = await ports.download(share.image)
    const qr = await ports.download(share.ShareUrl)
    const [bg, code] = [await ports.load(background), await ports.load(qr)]
    drawPoster(ctx, { background: bg, qr: code, avatar: await avatarOf(ports, textOf(user.icon)) }, user)
    return await ports.exportCanvas()
  } catch {
    return ''
  }
}

// Through the download too, so a picture from another host is a local file when it is drawn
// (one that would taint the canvas fails the download instead); the default avatar stands in
// for a missing or failing one, and none at all leaves a plain disc.
async function avatarOf(ports: PosterPorts, icon: string): Promise<CanvasImageSource | null> {
  for (const address of icon && icon !== DEFAULT_AVATAR ? [icon, DEFAULT_AVATAR] : [DEFAULT_AVATAR]) {
    try {
      return await ports.load(await ports.download(address))
    } catch {
      // the next one
    }
  }
  return null
}

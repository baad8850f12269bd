// The promotion poster: the background and the QR picture downloaded one after the other, each
// loaded before it is drawn, then the texts, on a 630 × 988 canvas exported to a PNG file.
import type { DistributionShare } from '@contract/distribution'
import type { ApiEnvelope } from '@/frame/types'

export const POSTER_WIDTH = 630
export const POSTER_HEIGHT = 988

export interface PosterPorts {
  getShare: () => Promise<ApiEnvelope<DistributionShare | null>>
  download: (url: string) => Promise<string>
  load: (path: string) => Promise<CanvasImageSource>
  exportCanvas: () => Promise<string>
}

/** The drawing steps in their order. */
export function drawPoster(ctx: CanvasRenderingContext2D, background: CanvasImageSource, qr: CanvasImageSource, nickname: unknown): void {
  ctx.clearRect(0, 0, POSTER_WIDTH, POSTER_HEIGHT)
  ctx.drawImage(background, 0, 0, POSTER_WIDTH, POSTER_HEIGHT)
  ctx.drawImage(qr, 95, 764, 140, 140)
  ctx.textBaseline = 'alphabetic'
  ctx.textAlign = 'left'
  const text = (t: string, x: number, y: number, size: number, colour: string) => {
    ctx.font = `${size}px sans-serif`
    ctx.fillStyle = colour
    ctx.fillText(t, x, y)
  }
  // A missing name writes nothing, never "undefined"; a long one runs on past the edge.
  text(typeof nickname === 'string' || typeof nickname === 'number' ? String(nickname) : '', 245, 820, 30, '#1A1A1A')
  text('邀请您加入Kestova交友', 245, 870, 26, '#666')
  text('长按识别或扫描二维码进入', 190, 968, 24, '#999')
}

/** The poster file's path, or '' when any step failed (no message: the popup stays empty). */
export async function makePoster(ports: PosterPorts, ctx: CanvasRenderingContext2D | null, nickname: unknown): Promise<string> {
  try {
    const reply = await ports.getShare()
    const share = reply?.data
    if (!ctx || !share || typeof share.image !== 'string' || typeof share.ShareUrl !== 'string') return ''
    const background = await ports.download(share.image)
    const qr = await ports.download(share.ShareUrl)
    const [bg, code] = [await ports.load(background), await ports.load(qr)]
    drawPoster(ctx, bg, code, nickname)
    return await ports.exportCanvas()
  } catch {
    return ''
  }
}

/*
 * Checks the poster's drawing and its assembly without a real canvas. A fake context logs what is
 * drawn, and plain strings stand for the pictures, so a logged `drawImage` tells which picture
 * went where. The drawing tests call `drawPoster` directly and compare the log with `LAYOUT`; the
 * later ones run `makePoster` with stubbed ports and follow the order of downloads, the fallback
 * avatar and the empty result on failure.
 */
import { describe, expect, it, vi } from 'vitest'
import { DEFAULT_AVATAR, LAYOUT, drawPoster, fitText, makePoster, type PosterPorts } from './poster'

// Each character 20 px wide at any font: enough to see what is measured and cut.
const CHAR = 20

/**
 * `path` gathers the steps since the last `beginPath`; `clip` and `fill` log a copy of it, so a
 * shape can be recognised by its coordinates. Colour, font and alignment are read from `ctx` at
 * the moment of the call, which catches a style set too late.
 */
function fakeCtx() {
  const calls: unknown[][] = []
  let path: string[] = []
  const ctx = {
    font: '',
    fillStyle: '',
    textBaseline: '',
    textAlign: '',
    shadowColor: '',
    shadowBlur: 0,
    shadowOffsetY: 0,
    imageSmoothingEnabled: true,
    clearRect: () => {},
    // Nothing is restored here: a style set between `save` and `restore` stays on the fake
    // afterwards.
    save: () => {},
    restore: () => {},
    beginPath: () => (path = []),
    moveTo: (x: number, y: number) => path.push(`M${x},${y}`),
    // Keeps the end point of the corner; the control point and the radius are left out of the log.
    arcTo: (_x1: number, _y1: number, x2: number, y2: number) => path.push(`A${x2},${y2}`),
    arc: (x: number, y: number, r: number) => path.push(`C${x},${y},${r}`),
    closePath: () => {},
    clip: () => calls.push(['clip', ...path]),
    fill: () => calls.push(['fill', ctx.fillStyle, ...path]),
    drawImage: (...a: unknown[]) => calls.push(['image', ...a]),
    fillText: (t: string, x: number, y: number) => calls.push(['text', t, x, y, ctx.font, ctx.fillStyle, ctx.textAlign]),
    // Counts code points, as `fitText` does when it cuts: "小林" is 2 × 20 = 40 wide.
    measureText: (t: string) => ({ width: Array.from(t).length * CHAR }),
  }
  return { ctx: ctx as unknown as CanvasRenderingContext2D, calls }
}

const PICTURES = { background: 'BG', qr: 'QR', avatar: 'AV' } as never
const texts = (calls: unknown[][]) => calls.filter((c) => c[0] === 'text')
const images = (calls: unknown[][]) => calls.filter((c) => c[0] === 'image')

describe('the poster', () => {
  it('draws the background, then the card with the avatar, the texts and the QR code inside it, centred', () => {
    const { ctx, calls } = fakeCtx()
    drawPoster(ctx, PICTURES, { nickname: '小林', invitationCode: 'AB12CD' })
    const { card, qr, avatar } = LAYOUT
    // The order matters as well as the places: what is drawn later lies on top, so the background
    // has to come first.
    expect(images(calls)).toEqual([
      ['image', 'BG', 0, 0, 630, 988],
      ['image', 'AV', avatar.cx - avatar.radius, avatar.cy - avatar.radius, avatar.radius * 2, avatar.radius * 2],
      ['image', 'QR', qr.x, qr.y, qr.size, qr.size],
    ])
    // The avatar is clipped to a circle around the middle of the poster, 630 / 2 = 315.
    expect(calls.find((c) => c[0] === 'clip')).toEqual(['clip', `C315,${avatar.cy},${avatar.radius}`])
    expect(texts(calls).map((c) => [c[1], c[2], c[4], c[5], c[6]])).toEqual([
      ['小林', 315, 'bold 30px sans-serif', '#1A1A1A', 'center'],
      ['邀请您加入Kestova交友', 315, 'normal 26px sans-serif', '#666', 'center'],
      ['邀请码 AB12CD', 315, 'bold 24px sans-serif', '#6778FC', 'center'],
      ['长按识别或扫描二维码进入', 315, 'normal 24px sans-serif', '#999', 'center'],
    ])
    // Card and QR centred on the poster; every line of text and the QR inside the card.
    expect(card.x * 2 + card.width).toBe(630)
    expect(qr.x * 2 + qr.size).toBe(630)
    const bottom = card.y + card.height
    expect(qr.y).toBeGreaterThan(card.y)
    expect(qr.y + qr.size).toBeLessThan(bottom)
    // y is the baseline, so a line reaches about its size above it and a third of its size below.
    // The caption at 848 with size 24 ends near 856, inside the card's bottom of 230 + 660 = 890.
    for (const [, t, , y, font] of texts(calls) as [string, string, number, number, string][]) {
      const size = Number(/(\d+)px/.exec(font)![1])
      expect(y - size, t).toBeGreaterThan(card.y)
      expect(y + size / 3, t).toBeLessThan(bottom)
      expect(Array.from(t).length * CHAR, t).toBeLessThanOrEqual(card.width)
    }
    // With an invitation code there are four texts, and the caption is the last. Its baseline of
    // 848 lies below the QR code's lower edge, 506 + 280 = 786.
    const caption = texts(calls)[3][3] as number
    expect(caption).toBeGreaterThan(qr.y + qr.size)
  })

  // `{}` stands for a value that is neither string nor number; it too becomes an empty text. The
  // user has no code either, so three texts remain instead of four.
  it.each([undefined, null, {}])('writes an empty name for %j, never "undefined", and no code line without a code', (nickname) => {
    const { ctx, calls } = fakeCtx()
    drawPoster(ctx, PICTURES, { nickname })
    expect(texts(calls).map((c) => c[1])).toEqual(['', '邀请您加入Kestova交友', '长按识别或扫描二维码进入'])
  })

  it('cuts a long name with "…" inside the card', () => {
    const { ctx, calls } = fakeCtx()
    const long = '一个非常非常非常非常非常非常非常非常非常非常非常非常长的名字'
    drawPoster(ctx, PICTURES, { nickname: long })
    const drawn = texts(calls)[0][1] as string
    expect(drawn.endsWith('…')).toBe(true)
    // Without its "…" the drawn name must be an unchanged beginning of the full one.
    expect(long.startsWith(drawn.slice(0, -1))).toBe(true)
    // At 20 a character, 23 fit into 470 (460) and 24 do not (480), so 22 characters and the "…"
    // are left.
    expect(Array.from(drawn).length * CHAR).toBeLessThanOrEqual(LAYOUT.name.maxWidth)
    expect(fitText(ctx, '小林', LAYOUT.name.maxWidth)).toBe('小林')
  })

  it('draws a plain disc when there is no avatar picture', () => {
    const { ctx, calls } = fakeCtx()
    drawPoster(ctx, { background: 'BG', qr: 'QR', avatar: null } as never, { nickname: 'a' })
    expect(images(calls).map((c) => c[1])).toEqual(['BG', 'QR'])
    // The disc has the avatar's own radius, which tells it apart from the wider white ring filled
    // before it.
    expect(calls).toContainEqual(['fill', LAYOUT.code.pill, `C315,${LAYOUT.avatar.cy},${LAYOUT.avatar.radius}`])
  })

  // By default each step succeeds. `download` puts "tmp:" before the address and `load` hands the
  // path back as the picture, so a drawn picture still names its source. `over` replaces single
  // steps.
  const ports = (over: Partial<PosterPorts> = {}): PosterPorts => ({
    getShare: vi.fn(() => Promise.resolve({ code: 200, msg: '', data: { image: 'https://h/bg.png', ShareUrl: 'https://h/qr.png' } })),
    download: vi.fn((u: string) => Promise.resolve(`tmp:${u}`)),
    load: vi.fn((p: string) => Promise.resolve(p as never)),
    exportCanvas: vi.fn(() => Promise.resolve('tmp:poster.png')),
    ...over,
  })

  it('downloads the background, then the QR, then the avatar, draws, then exports', async () => {
    const p = ports()
    const { ctx, calls } = fakeCtx()
    expect(await makePoster(p, ctx, { nickname: 'a', icon: '/uploads/a.png' })).toBe('tmp:poster.png')
    expect(vi.mocked(p.download).mock.calls.map((c) => c[0])).toEqual(['https://h/bg.png', 'https://h/qr.png', '/uploads/a.png'])
    // Drawing order differs from download order: the avatar is fetched last but drawn before the
    // QR code.
    expect(images(calls).map((c) => c[1])).toEqual(['tmp:https://h/bg.png', 'tmp:/uploads/a.png', 'tmp:https://h/qr.png'])
  })

  // The third column lists the avatar addresses tried, the fourth the pictures drawn. When the
  // default fails too, no avatar picture is drawn.
  it.each([
    ['no avatar', '', [DEFAULT_AVATAR], ['tmp:bg', `tmp:${DEFAULT_AVATAR}`, 'tmp:qr']],
    ['an avatar that fails', 'https://cdn/x.png', ['https://cdn/x.png', DEFAULT_AVATAR], ['tmp:bg', `tmp:${DEFAULT_AVATAR}`, 'tmp:qr']],
    ['the default failing too', 'FAIL', ['FAIL', DEFAULT_AVATAR], ['tmp:bg', 'tmp:qr']],
  ])('%s: the poster is made all the same', async (_n, icon, avatars, drawn) => {
    // The default avatar joins the failing addresses just in the "FAIL" row; in the other rows it
    // can stand in.
    const failing = new Set(['https://cdn/x.png', 'FAIL', ...(icon === 'FAIL' ? [DEFAULT_AVATAR] : [])])
    const p = ports({
      getShare: () => Promise.resolve({ code: 200, msg: '', data: { image: 'bg', ShareUrl: 'qr' } }),
      download: vi.fn((u: string) => (failing.has(u) ? Promise.reject({ statusCode: 404, errMsg: 'x' }) : Promise.resolve(`tmp:${u}`))),
    })
    const { ctx, calls } = fakeCtx()
    expect(await makePoster(p, ctx, { nickname: 'a', icon })).toBe('tmp:poster.png')
    // The first two downloads are the background and the QR code; what follows are the attempts at
    // an avatar.
    expect(vi.mocked(p.download).mock.calls.map((c) => c[0]).slice(2)).toEqual(avatars)
    expect(images(calls).map((c) => c[1])).toEqual(drawn)
  })

  // The three cases break off at different points: before the first download, during it, and after
  // drawing. A rejection is not passed on to the caller but becomes the empty path.
  it.each([
    ['a reply without data', { getShare: () => Promise.resolve({ code: 200, msg: '', data: null }) }],
    ['a failed download', { download: () => Promise.reject({ statusCode: 404, errMsg: 'x' }) }],
    ['a failed export', { exportCanvas: () => Promise.reject({ errMsg: 'x' }) }],
  ])('%s ends without a poster', async (_n, over) => {
    const p = ports(over as Partial<PosterPorts>)
    expect(await makePoster(p, fakeCtx().ctx, { nickname: 'a' })).toBe('')
  })
})

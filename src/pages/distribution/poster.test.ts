/*
 * Tests the poster's drawing and the chain around it without a real canvas or network. A fake
 * context records the drawing calls in order, and replaceable ports stand in for the share
 * request, downloads, picture loading and export. Together they show the order of the steps and
 * that a failure at any tested step ends in an empty path.
 */
import { describe, expect, it, vi } from 'vitest'
import { drawPoster, makePoster, type PosterPorts } from './poster'

function fakeCtx() {
  const calls: unknown[][] = []
  const ctx = {
    clearRect: () => {},
    drawImage: (...a: unknown[]) => calls.push(['image', ...a]),
    // Font and fill colour are read at the moment of the call, so each entry holds the style that
    // text was drawn with.
    fillText: (t: string, x: number, y: number) => calls.push(['text', t, x, y, ctx.font, ctx.fillStyle]),
    font: '',
    fillStyle: '',
    textBaseline: '',
    textAlign: '',
  }
  return { ctx: ctx as unknown as CanvasRenderingContext2D, calls }
}

describe('the poster', () => {
  it('draws in order: background, QR, nickname, two lines', () => {
    const { ctx, calls } = fakeCtx()
    drawPoster(ctx, 'BG' as never, 'QR' as never, '小林')
    expect(calls).toEqual([
      ['image', 'BG', 0, 0, 630, 988],
      ['image', 'QR', 95, 764, 140, 140],
      ['text', '小林', 245, 820, '30px sans-serif', '#1A1A1A'],
      ['text', '邀请您加入Kestova交友', 245, 870, '26px sans-serif', '#666'],
      ['text', '长按识别或扫描二维码进入', 190, 968, '24px sans-serif', '#999'],
    ])
  })

  it.each([undefined, null, {}])('writes an empty name for %j, never "undefined"', (nickname) => {
    const { ctx, calls } = fakeCtx()
    drawPoster(ctx, 'BG' as never, 'QR' as never, nickname)
    // The two pictures come first, so index 2 is the nickname's call and position 1 its text.
    expect(calls[2][1]).toBe('')
  })

  const ports = (over: Partial<PosterPorts> = {}): PosterPorts => ({
    getShare: vi.fn(() => Promise.resolve({ code: 200, msg: '', data: { image: 'https://h/bg.png', ShareUrl: 'https://h/qr.png' } })),
    download: vi.fn((u: string) => Promise.resolve(`tmp:${u}`)),
    load: vi.fn((p: string) => Promise.resolve(p as never)),
    exportCanvas: vi.fn(() => Promise.resolve('tmp:poster.png')),
    ...over,
  })

  it('downloads the background, then the QR, draws, then exports', async () => {
    const p = ports()
    const { ctx, calls } = fakeCtx()
    expect(await makePoster(p, ctx, 'a')).toBe('tmp:poster.png')
    expect(vi.mocked(p.download).mock.calls.map((c) => c[0])).toEqual(['https://h/bg.png', 'https://h/qr.png'])
    // The path shows the chain: download adds "tmp:", load passes it on, and drawImage receives it
    // as the picture.
    expect(calls[0][1]).toBe('tmp:https://h/bg.png')
    expect(calls[1][1]).toBe('tmp:https://h/qr.png')
  })

  it.each([
    ['a reply without data', { getShare: () => Promise.resolve({ code: 200, msg: '', data: null }) }],
    ['a failed download', { download: () => Promise.reject({ statusCode: 404, errMsg: 'x' }) }],
    ['a failed export', { exportCanvas: () => Promise.reject({ errMsg: 'x' }) }],
  ])('%s ends without a poster', async (_n, over) => {
    const p = ports(over as Partial<PosterPorts>)
    // Missing data returns early and rejections are caught, so the promise resolves to '' in all
    // three cases.
    expect(await makePoster(p, fakeCtx().ctx, 'a')).toBe('')
  })
})

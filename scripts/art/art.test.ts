// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { allEmojiFiles, emojiEntries, emojiFile, spareEmojiFiles, type EmojiArt } from './emoji-map'
import { iconRecipes, tablerBody } from './icons'
import { PATHS, TABLER_PATHS } from '../../src/components/ko-chat-icon/icons'
import { appPictures, EMOJI_SIZE } from './manifest'
import { GIFT_SIZE, giftPictures } from './gift-art'
import { appPictureSvg, emojiSvg, toPng } from './render'
import { budgetOf, compressPng, MAX_BLOCK_ERROR, worstBlockError } from './compress'
import sharp from 'sharp'

const here = dirname(fileURLToPath(import.meta.url))
const staticDir = join(here, '../../public/static')
/**
 * The eight signature bytes that open a PNG; pngInfo compares them first, before it reads anything
 * at a fixed offset.
 */
const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** Reads a PNG's header; fails the test when the file is missing or not a whole PNG. */
function pngInfo(file: string): { width: number; height: number; bytes: number } {
  const path = join(staticDir, file)
  expect(existsSync(path), `${file} exists`).toBe(true)
  const buf = readFileSync(path)
  expect(buf.subarray(0, 8).equals(PNG_MAGIC), `${file} is a PNG`).toBe(true)
  // The signature takes bytes 0–7 and the chunk length 8–11, so the first chunk's name sits at
  // 12–15, with width and height right after it at 16 and 20.
  expect(buf.toString('latin1', 12, 16), `${file} starts with IHDR`).toBe('IHDR')
  // IEND carries no data: its name is followed only by a four-byte checksum, so it must lie eight
  // bytes from the end. A file cut short fails here even though its header reads well.
  expect(buf.toString('latin1', buf.length - 8, buf.length - 4), `${file} ends with IEND`).toBe('IEND')
  return { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20), bytes: buf.length }
}

describe('app pictures', () => {
  it('lists each picture once', () => {
    const names = appPictures.map((p) => p.file)
    expect(new Set(names).size).toBe(names.length)
  })

  it.each(appPictures.map((p) => [p.file, p] as const))('%s is a PNG of its listed size with something drawn', async (file, p) => {
    const info = pngInfo(file)
    expect([info.width, info.height]).toEqual([p.width, p.height])
    // Compressed icons can be a few hundred bytes: look at the pixels, not the byte count.
    const { channels } = await sharp(join(staticDir, file)).stats()
    // With four channels the last is alpha, and a maximum of 0 means a fully transparent picture.
    // Otherwise 255 stands in, so the check passes.
    expect(channels.length === 4 ? channels[3].max : 255, `${file} has visible pixels`).toBeGreaterThan(0)
    // Takes the widest spread in any one channel, alpha included: a single-colour shape on a
    // transparent ground passes through its alpha, while a uniform fill gives 0 and fails.
    expect(Math.max(...channels.map((c) => c.max - c.min)), `${file} is not one flat colour`).toBeGreaterThan(0)
  })

  it('has a source for every picture and no stray icon recipe', () => {
    const listed = new Set(appPictures.map((p) => p.file))
    // Catches a recipe left behind when its picture is renamed or dropped from the list.
    expect(Object.keys(iconRecipes).filter((f) => !listed.has(f))).toEqual([])
    for (const p of appPictures) {
      const own = join(here, 'svg', p.file.replace(/\.png$/, '.svg'))
      expect(iconRecipes[p.file] !== undefined || existsSync(own), `${p.file} has a source`).toBe(true)
    }
  })

  it('has sources drawn at the aspect of their picture', () => {
    // Render small and without fonts: only the proportions matter here.
    for (const p of appPictures) {
      const w = Math.max(8, Math.round(p.width / 4))
      // The height follows from the rounded width, which keeps the proportions close even where
      // the minimum of 8 applies: 400×200 becomes 100×50, and 24×24 becomes 8×8 rather than 6×6.
      const h = Math.round((p.height * w) / p.width)
      expect(() => toPng(appPictureSvg(p), w, h, false), p.file).not.toThrow()
    }
  })

  it('keeps the whole set small', () => {
    const total = appPictures.reduce((n, p) => n + pngInfo(p.file).bytes, 0)
    // Emoji names are bare, so the folder is added here; app and gift entries already hold their
    // path below the static folder.
    const emoji = allEmojiFiles.reduce((n, f) => n + pngInfo(`emoji/${f}`).bytes, 0)
    const gifts = giftPictures.reduce((n, g) => n + pngInfo(g.file).bytes, 0)
    expect(total + emoji + gifts).toBeLessThan(3 * 1024 * 1024)
  })
})

describe('chat line icons', () => {
  it.each(Object.entries(TABLER_PATHS))('%s is the drawing of tabler %s', (name, icon) => {
    // Collects the path data in document order. The pattern needs `d` to be the first attribute of
    // the tag, and the join below makes order and spacing part of the comparison.
    const paths = [...tablerBody(icon).matchAll(/<path d="([^"]+)"/g)].map((m) => m[1])
    expect(paths.length).toBeGreaterThan(0)
    expect(PATHS[name as keyof typeof TABLER_PATHS]).toBe(paths.join(' '))
  })
})

describe('emoji pictures', () => {
  it('has 138 entries with distinct alt texts, none inside another', () => {
    expect(emojiEntries).toHaveLength(138)
    const alts = emojiEntries.map((e) => e.alt)
    expect(new Set(alts).size).toBe(138)
    for (const a of alts) {
      expect(a).toMatch(/^\[[^[\]]+\]$/)
      // The brackets count as part of each code, so [爱心] and [爱你] may share a character; what must
      // not happen is that a search for one code hits inside another.
      expect(alts.filter((b) => b !== a && b.includes(a)), a).toEqual([])
    }
  })

  it('names files by position, with the three moved pictures', () => {
    expect(emojiEntries[0]).toMatchObject({ alt: '[NO]', file: 'emoji_0@2x.png' })
    expect(emojiEntries[1]).toMatchObject({ alt: '[OK]', file: 'emoji_1@2x.png' })
    // Positions 12, 57 and 107 take their numbers from FILE_EXCEPTIONS; the last entry, 137, shows
    // that the numbering does not shift after them.
    expect(emojiEntries[12]).toMatchObject({ alt: '[鼓掌]', file: 'emoji_140@2x.png' })
    expect(emojiEntries[57]).toMatchObject({ alt: '[龇牙]', file: 'emoji_141@2x.png' })
    expect(emojiEntries[107]).toMatchObject({ alt: '[麦克风]', file: 'emoji_138@2x.png' })
    expect(emojiEntries[137]).toMatchObject({ alt: '[骷髅]', file: 'emoji_137@2x.png' })
    expect(spareEmojiFiles.map((s) => s.file).sort()).toEqual([12, 57, 107, 139].map(emojiFile).sort())
  })

  it('covers emoji_0 to emoji_141 exactly once', () => {
    // Both sides get the same string sort, so emoji_10 coming before emoji_2 does no harm. The
    // copy keeps sort from reordering the shared list, and a gap, a repeat or an extra name each
    // breaks equality.
    expect([...allEmojiFiles].sort()).toEqual(Array.from({ length: 142 }, (_, i) => emojiFile(i)).sort())
  })

  it.each(allEmojiFiles.map((f) => [f]))('%s is a square PNG', (file) => {
    const info = pngInfo(`emoji/${file}`)
    expect([info.width, info.height]).toEqual([EMOJI_SIZE, EMOJI_SIZE])
    expect(info.bytes).toBeGreaterThan(300)
  })

  it('gives every entry its own picture, except where two entries are mirror images', () => {
    // Serialised because separate objects never compare equal as map keys. tw() adds `mirror` only
    // when it is true, so [右太极] and [左太极] get different keys from the same graphic.
    const key = (art: EmojiArt): string => JSON.stringify(art)
    const seen = new Map<string, string>()
    // Spare files stay out of this loop: three of them repeat an entry's artwork on purpose.
    for (const e of emojiEntries) {
      const k = key(e.art)
      expect(seen.get(k), `${e.alt} repeats ${seen.get(k)}`).toBeUndefined()
      seen.set(k, e.alt)
    }
  })

  it('renders every artwork source', () => {
    for (const e of [...emojiEntries, ...spareEmojiFiles]) {
      expect(() => toPng(emojiSvg(e.art), 16, 16, false), e.file).not.toThrow()
    }
  })
})

describe('gift pictures', () => {
  it('gives each gift name its own file and its own artwork', () => {
    for (const key of ['name', 'file'] as const) expect(new Set(giftPictures.map((g) => g[key])).size).toBe(giftPictures.length)
    // Compared as text, since a Set of the objects themselves would count two equal drawings as
    // different.
    expect(new Set(giftPictures.map((g) => JSON.stringify(g.art))).size).toBe(giftPictures.length)
  })

  it.each(giftPictures.map((g) => [g.name, g] as const))('%s is a square PNG rendered from its artwork', (_name, g) => {
    const info = pngInfo(g.file)
    expect([info.width, info.height]).toEqual([GIFT_SIZE, GIFT_SIZE])
    expect(() => toPng(emojiSvg(g.art), 16, 16, false), g.file).not.toThrow()
  })
})

describe('picture sizes', () => {
  const all = [
    ...appPictures.map((p) => ({ file: p.file, width: p.width, height: p.height })),
    ...giftPictures.map((g) => ({ file: g.file, width: GIFT_SIZE, height: GIFT_SIZE })),
    ...allEmojiFiles.map((f) => ({ file: `emoji/${f}`, width: EMOJI_SIZE, height: EMOJI_SIZE })),
  ]
  it.each(all.map((p) => [p.file, p] as const))('%s is within its budget', (file, p) => {
    // The first matching budget wins: 750×1000 gets 60 KiB, 750×900 misses the height and gets 40
    // KiB, and 300×300 falls through to 8 KiB.
    const budget = budgetOf(p.width, p.height)
    expect(pngInfo(file).bytes, `${file} (${budget.label})`).toBeLessThanOrEqual(budget.bytes)
  })
})

describe('compressPng', () => {
  // 160×120 divides evenly into 20×15 blocks of 8×8, so no partial block at an edge affects the
  // errors measured below.
  const W = 160
  const H = 120
  const picture = (pixel: (x: number, y: number) => [number, number, number, number]) => {
    const data = Buffer.alloc(W * H * 4)
    for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) data.set(pixel(x, y), (y * W + x) * 4)
    // Level 0 leaves the pixel data undeflated, about 76,800 bytes, which gives the size
    // comparisons a large starting point.
    return sharp(data, { raw: { width: W, height: H, channels: 4 } }).png({ compressionLevel: 0 }).toBuffer()
  }
  // Forces four channels, so a file stored without alpha can still be compared byte for byte with
  // one that has it.
  const pixels = async (png: Buffer) => (await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true })).data

  it('makes a smooth drawing much smaller and keeps it close, alpha included', async () => {
    // A two-way gradient with a soft-edged disc: what the backgrounds and buttons are made of.
    const png = await picture((x, y) => {
      const d = Math.hypot(x - 80, y - 60)
      // Opaque up to 40 pixels from the centre, then alpha drops 8 per pixel: 175 at distance 50,
      // and 0 from about 72, so the corners are transparent.
      return [40 + x, 60 + y, 200 - x / 2, d < 40 ? 255 : Math.max(0, 255 - (d - 40) * 8)]
    })
    const small = await compressPng(png)
    expect(small.length).toBeLessThan(png.length / 4)
    expect(await worstBlockError(png, small)).toBeLessThanOrEqual(MAX_BLOCK_ERROR)
    const meta = await sharp(small).metadata()
    expect([meta.width, meta.height, meta.hasAlpha]).toEqual([W, H, true])
  })

  it('keeps every pixel of a picture that a palette would spoil', async () => {
    // Noise in every colour: no 256 colours come close, so only a lossless copy is allowed.
    let seed = 7
    const rnd = () => {
      // Keeps the state an unsigned 32-bit number. The fixed seed repeats the same noise on every
      // run; the first call returns 61, the top byte of 1025555898.
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0
      return seed >>> 24
    }
    const png = await picture(() => [rnd(), rnd(), rnd(), 255])
    const small = await compressPng(png)
    // Equality is allowed because compressPng hands back its input when no candidate is smaller.
    expect(small.length).toBeLessThanOrEqual(png.length)
    expect((await pixels(small)).equals(await pixels(png))).toBe(true)
  })

  it('measures the error of the worst block, not of the mean', async () => {
    const png = await picture(() => [100, 100, 100, 255])
    // The spot fills exactly the first block of the grid; shifted by a few pixels, it would be
    // split over several blocks and the expected value would change.
    const spot = await picture((x, y) => (x < 8 && y < 8 ? [140, 100, 100, 255] : [100, 100, 100, 255]))
    expect(await worstBlockError(png, png)).toBe(0)
    // One wrong 8×8 block among 300: 40 levels on one channel of four.
    expect(await worstBlockError(png, spot)).toBeCloseTo(20, 5)
  })
})

// Renders every app picture, gift picture and emoji picture to public/static/, and a contact sheet of all
// of them on the app's dark background to scripts/art/out/ for a visual check.
// Run: node --import tsx scripts/art/render.ts
import { Resvg, type ResvgRenderOptions } from '@resvg/resvg-js'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { allEmojiFiles, emojiEntries, spareEmojiFiles, type EmojiArt } from './emoji-map'
import { buildIconSvg, iconRecipes } from './icons'
import { GIFT_SIZE, giftPictures } from './gift-art'
import { compressPng } from './compress'
import { appPictures, EMOJI_SIZE, type PictureSpec } from './manifest'

const here = dirname(fileURLToPath(import.meta.url))
/**
 * Paths hang off this file's own folder, two levels below the project root, so the script works
 * from whatever directory it is started in.
 */
const staticDir = join(here, '../../public/static')
const outDir = join(here, 'out')
/**
 * Resolving the package's package.json gives the folder that holds its SVG files, wherever the
 * package manager put it.
 */
const twemojiDir = dirname(createRequire(import.meta.url).resolve('@twemoji/svg/package.json'))

// Text in pictures (badges, marks) is set in Noto Sans CJK (Debian: fonts-noto-cjk).
const FONT_FILES = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc',
  '/usr/share/fonts/opentype/noto/NotoSerifCJK-Bold.ttc',
]

/**
 * Only the width is passed on; the height follows from the SVG's own aspect, which is why toPng
 * checks it afterwards.
 */
function renderOptions(width: number, withFonts: boolean): ResvgRenderOptions {
  if (!withFonts) return { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false } }
  const missing = FONT_FILES.filter((f) => !existsSync(f))
  if (missing.length) throw new Error(`missing fonts ${missing.join(', ')}: apt-get install fonts-noto-cjk`)
  return {
    fitTo: { mode: 'width', value: width },
    font: { fontFiles: FONT_FILES, loadSystemFonts: false, defaultFontFamily: 'Noto Sans CJK SC' },
  }
}

/** Renders an SVG to a PNG of exactly width × height; a source of another aspect is an error. */
export function toPng(svg: string, width: number, height: number, withFonts = true): Buffer {
  const r = new Resvg(svg, renderOptions(width, withFonts)).render()
  // A 750×600 entry whose drawing has a 750×500 viewBox renders at 750×500 and stops here instead
  // of being stretched.
  if (r.width !== width || r.height !== height) {
    throw new Error(`rendered ${r.width}×${r.height}, expected ${width}×${height}`)
  }
  return r.asPng()
}

/** Writes the picture compressed (see compress.ts); returns the bytes written. */
async function write(file: string, png: Buffer): Promise<number> {
  const path = join(staticDir, file)
  mkdirSync(dirname(path), { recursive: true })
  const small = await compressPng(png)
  writeFileSync(path, small)
  return small.length
}

/**
 * An entry in iconRecipes wins. Without one, tab/home.png is read from svg/tab/home.svg, and a
 * drawing that does not exist throws and ends the run.
 */
export function appPictureSvg(p: PictureSpec): string {
  const recipe = iconRecipes[p.file]
  if (recipe) return buildIconSvg(recipe)
  return readFileSync(join(here, 'svg', p.file.replace(/\.png$/, '.svg')), 'utf8')
}

/**
 * Strips the outer svg element so the shapes can sit inside another one. The cut starts after the
 * first '>', so the source has to begin directly with its svg tag, with no XML declaration or
 * comment before it.
 */
function twemojiBody(cp: string): string {
  const src = readFileSync(join(twemojiDir, `${cp}.svg`), 'utf8')
  return src.slice(src.indexOf('>') + 1, src.lastIndexOf('</svg>'))
}

/**
 * The scale applies first and the shift second, so x becomes 36 - x: a point at 10 lands at 26 and
 * the drawing stays inside its 36 units.
 */
const mirrored = (body: string, mirror?: boolean): string =>
  mirror ? `<g transform="translate(36 0) scale(-1 1)">${body}</g>` : body

export function emojiSvg(art: EmojiArt): string {
  // A 36-unit Twemoji drawing with a one-unit margin, so neighbours in the picker do not touch.
  const open = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="-1 -1 38 38">'
  // Our own drawing is used whole, with its own viewBox and margin, so it has to be square to pass
  // toPng.
  if ('own' in art) return readFileSync(join(here, 'svg', art.own), 'utf8')
  if ('twemoji' in art) return `${open}${mirrored(twemojiBody(art.twemoji), art.mirror)}</svg>`
  // Each layer is a nested svg that scales the 36-unit drawing to its size: x 18, y 18, size 18
  // fills the lower right quarter. Later layers paint over earlier ones.
  const layers = art.layers
    .map(
      (l) =>
        `<svg x="${l.x}" y="${l.y}" width="${l.size}" height="${l.size}" viewBox="0 0 36 36">` +
        `${mirrored(twemojiBody(l.twemoji), l.mirror)}</svg>`,
    )
    .join('')
  return `${open}${layers}</svg>`
}

interface Tile {
  label: string
  png: Buffer
  width: number
  height: number
}

/** Lays tiles out in a grid on the app background, each scaled into a fixed cell. */
function contactSheet(tiles: Tile[], cell: number, columns: number): Buffer {
  const pad = 10
  const labelH = 22
  const rows = Math.ceil(tiles.length / columns)
  // Nine tiles in 8 columns of 150 make 2 rows, a width of 8 × 160 + 10 = 1290 and a height of 2 ×
  // 182 + 10 = 374.
  const W = columns * (cell + pad) + pad
  const H = rows * (cell + labelH + pad) + pad
  const parts = tiles.map((t, i) => {
    const x = pad + (i % columns) * (cell + pad)
    const y = pad + Math.floor(i / columns) * (cell + labelH + pad)
    // The cap at 1 keeps small pictures at their real size: a 48 px icon stays 48 in a 150 cell,
    // while 750×1624 shrinks to about 69×150.
    const k = Math.min(cell / t.width, cell / t.height, 1)
    const w = t.width * k
    const h = t.height * k
    const href = `data:image/png;base64,${t.png.toString('base64')}`
    return (
      `<rect x="${x}" y="${y}" width="${cell}" height="${cell}" fill="#0B0E24" stroke="#1E2346"/>` +
      `<image x="${x + (cell - w) / 2}" y="${y + (cell - h) / 2}" width="${w}" height="${h}" href="${href}"/>` +
      `<text x="${x + cell / 2}" y="${y + cell + 16}" font-size="12" fill="#9DA3B0" text-anchor="middle">${t.label}</text>`
    )
  })
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}"><rect width="100%" height="100%" fill="#02030B"/>${parts.join('')}</svg>`
  return new Resvg(svg, renderOptions(W, true)).render().asPng()
}

async function main(): Promise<void> {
  const tiles: Tile[] = []
  let total = 0
  for (const p of appPictures) {
    const png = toPng(appPictureSvg(p), p.width, p.height)
    // total is read before the await, so these writes have to run one after another; parallel ones
    // would overwrite each other's sums. The tile keeps the render from before compression.
    total += await write(p.file, png)
    tiles.push({ label: p.file, png, width: p.width, height: p.height })
  }
  for (const g of giftPictures) {
    const png = toPng(emojiSvg(g.art), GIFT_SIZE, GIFT_SIZE)
    total += await write(g.file, png)
    tiles.push({ label: g.name, png, width: GIFT_SIZE, height: GIFT_SIZE })
  }
  const emojiTiles: Tile[] = []
  const emojiSources = [
    ...emojiEntries.map((e) => ({ file: e.file, art: e.art, label: e.alt })),
    ...spareEmojiFiles.map((e) => ({ ...e, label: e.file.replace('@2x.png', '') })),
  ]
  for (const e of emojiSources) {
    const png = toPng(emojiSvg(e.art), EMOJI_SIZE, EMOJI_SIZE)
    total += await write(`emoji/${e.file}`, png)
    emojiTiles.push({ label: e.label, png, width: EMOJI_SIZE, height: EMOJI_SIZE })
  }
  // Two entries with one file name would overwrite each other's picture. The check runs after the
  // emoji are written but before either sheet is.
  if (new Set(allEmojiFiles).size !== allEmojiFiles.length) throw new Error('duplicate emoji file names')
  mkdirSync(outDir, { recursive: true })
  writeFileSync(join(outDir, 'contact-sheet.png'), contactSheet(tiles, 150, 8))
  writeFileSync(join(outDir, 'contact-sheet-emoji.png'), contactSheet(emojiTiles, 64, 14))
  console.log(`${appPictures.length} pictures, ${giftPictures.length} gifts, ${emojiSources.length} emoji, ${(total / 1024).toFixed(0)} KiB`)
}

// Renders only when started directly, so importing toPng or emojiSvg from here writes no files.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main()

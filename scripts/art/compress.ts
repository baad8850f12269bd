// Makes the rendered pictures small: a palette PNG (quantised to at most 256 colours with
// dithering) where it is smaller and stays close to the rendering, else the same pixels
// recompressed at the highest level.
// Run alone, it compresses the committed pictures in place (same file names):
//   node --import tsx scripts/art/compress.ts
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const here = dirname(fileURLToPath(import.meta.url))
export const staticDir = join(here, '../../public/static')

/** Bytes each picture may take, by its size: full-screen pictures, mid-size ones, icons and emoji. */
export const BUDGETS = [
  { label: 'full-screen picture', bytes: 60 * 1024, fits: (w: number, h: number) => w >= 750 && h >= 1000 },
  { label: 'picture over 300 px wide', bytes: 40 * 1024, fits: (w: number) => w > 300 },
  { label: 'icon or emoji', bytes: 8 * 1024, fits: () => true },
] as const

export function budgetOf(width: number, height: number): (typeof BUDGETS)[number] {
  return BUDGETS.find((b) => b.fits(width, height))!
}

/** Largest colour error a picture may get, as the RMS over its worst 8×8 block (0–255 scale). */
export const MAX_BLOCK_ERROR = 6

async function rgba(png: Buffer): Promise<{ data: Buffer; width: number; height: number }> {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  return { data, width: info.width, height: info.height }
}

/**
 * RMS difference of the worst 8×8 block between two pictures of one size, colours weighted by
 * their alpha: a mean over the whole picture would hide a band of wrong colour in a small part.
 */
export async function worstBlockError(a: Buffer, b: Buffer, block = 8): Promise<number> {
  const [A, B] = await Promise.all([rgba(a), rgba(b)])
  if (A.width !== B.width || A.height !== B.height) return Infinity
  let worst = 0
  for (let by = 0; by < A.height; by += block) {
    for (let bx = 0; bx < A.width; bx += block) {
      let sum = 0
      let n = 0
      for (let y = by; y < Math.min(A.height, by + block); y++) {
        for (let x = bx; x < Math.min(A.width, bx + block); x++) {
          const i = (y * A.width + x) * 4
          const alphaA = A.data[i + 3] / 255
          const alphaB = B.data[i + 3] / 255
          for (let c = 0; c < 3; c++) sum += (A.data[i + c] * alphaA - B.data[i + c] * alphaB) ** 2
          sum += (A.data[i + 3] - B.data[i + 3]) ** 2
          n += 4
        }
      }
      worst = Math.max(worst, Math.sqrt(sum / n))
    }
  }
  return worst
}

/**
 * The smallest of a few palette PNGs (at most 256 colours, dithered) that keeps every block
 * within MAX_BLOCK_ERROR, else the same pixels recompressed losslessly at the highest level.
 */
export async function compressPng(png: Buffer): Promise<Buffer> {
  // No `effort` or `quality` here: either one turns sharp's palette mode on.
  const lossless = await sharp(png).png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer()
  const palettes = await Promise.all(
    [
      { quality: 100, dither: 0.5 },
      { quality: 90, dither: 1 },
    ].map((o) => sharp(png).png({ palette: true, effort: 10, compressionLevel: 9, ...o }).toBuffer()),
  )
  let best = lossless
  for (const p of palettes.sort((a, b) => a.length - b.length)) {
    if (p.length < best.length && (await worstBlockError(png, p)) <= MAX_BLOCK_ERROR) {
      best = p
      break
    }
  }
  return best.length < png.length ? best : png
}

function pngsBelow(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return pngsBelow(path)
    return name.endsWith('.png') ? [path] : []
  })
}

async function main(): Promise<void> {
  let before = 0
  let after = 0
  for (const file of pngsBelow(staticDir)) {
    const png = readFileSync(file)
    const small = await compressPng(png)
    before += png.length
    after += small.length
    if (small !== png) writeFileSync(file, small)
    if (png.length > 20 * 1024) console.log(`${relative(staticDir, file).padEnd(28)} ${(png.length / 1024).toFixed(0).padStart(4)} → ${(small.length / 1024).toFixed(0)} KiB`)
  }
  console.log(`all pictures: ${(before / 1024).toFixed(0)} → ${(after / 1024).toFixed(0)} KiB`)
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main()

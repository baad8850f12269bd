// Renders the demo users' avatar pool to server/assets/avatars/{female,male}/NN.png from fixed
// seeds, so a run gives the same files byte for byte. Drawings: DiceBear's "Lorelei" style
// (design CC0 1.0, see scripts/art/LICENSES.md). The pictures are committed; run this only to
// change the pool: node --import tsx scripts/avatars/generate.ts
import { createAvatar } from '@dicebear/core'
import * as lorelei from '@dicebear/lorelei'
import { Resvg } from '@resvg/resvg-js'
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { AVATAR_POOL_SIZE, poolFileName, type PoolSex } from '../../server/src/avatar-pool'

type Part<K extends keyof lorelei.Options> = NonNullable<lorelei.Options[K]> extends readonly (infer T)[] ? T : never

export const AVATAR_PX = 256
/** Budget per file; the pool test holds the committed files to it. */
export const AVATAR_MAX_BYTES = 25 * 1024

const v = <T extends string>(...n: number[]) => n.map((i) => `variant${String(i).padStart(2, '0')}` as T)

// Hair is what tells the sexes apart in this style, so each pool only draws the cuts that read
// clearly as one sex (picked by eye from the style's 48). Cuts that cover an eye or read as
// bald or either sex are left out.
const HAIR: Record<PoolSex, Part<'hair'>[]> = {
  female: v(10, 13, 14, 15, 16, 18, 19, 21, 23, 24, 26, 29, 31, 32, 33, 35, 37, 38, 41, 42, 45, 46),
  male: v(1, 2, 3, 4, 5, 6, 7, 8, 9, 22, 27, 36, 39, 43, 44, 47),
}
// Friendly mouths only: the sad ones and the tongue or drooling ones do not suit a profile.
const MOUTH: Part<'mouth'>[] = ['happy01', 'happy02', 'happy03', 'happy04', 'happy05', 'happy06', 'happy10', 'happy11', 'happy13', 'happy14', 'happy15']
const EYES: Part<'eyes'>[] = v(1, 2, 3, 4, 6, 7, 8, 9, 10, 11, 12, 13, 14, 16, 17, 18, 19, 20, 21, 22, 23, 24)
// The heavy, slanted brows (3, 8, 11-13) read as a frown or as male on the women's faces.
const EYEBROWS: Record<PoolSex, Part<'eyebrows'>[]> = {
  female: v(1, 2, 4, 5, 6, 7, 9, 10),
  male: v(1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13),
}
const NOSE: Part<'nose'>[] = v(1, 2, 3, 4, 5, 6)
const HEAD: Part<'head'>[] = v(1, 2, 3, 4)
// Variant 2 is sunglasses: hides the eyes, so rare and only on men.
const GLASSES: Record<PoolSex, Part<'glasses'>[]> = { female: v(1, 3, 4, 5), male: v(1, 2, 3, 4, 5, 1, 3, 4, 5) }
const EARRINGS: Part<'earrings'>[] = v(1, 2, 3)
const BEARD: Part<'beard'>[] = v(1, 2)

/** Mid-tone grounds that stand out on the app's near-black pages and behind white card borders. */
export const BACKGROUNDS = ['4b5fa8', '6a54c2', '2f7d87', '9a5575', '5d7f4a', 'a8744a', '3f7bb0', '7d4f9a']
const SKIN = ['fbe6d4', 'f7dcc5', 'f1cfb2', 'e8bd98', 'd9a77f']
const HAIR_COLOUR = ['1a1412', '2e1f18', '4a2f22', '6e4431', '2b2b33']
const LIPS = ['c85a6e', 'b84a5c', 'd0707a']

export interface AvatarRecipe {
  sex: PoolSex
  index: number
  seed: string
  options: lorelei.Options & { backgroundColor: string[] }
}

/** Small seeded generator (mulberry32): the pool must not change between runs or machines. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** The pool's drawings, chosen from fixed seeds; no two share hair cut and ground, nor a face. */
export function poolRecipes(sex: PoolSex): AvatarRecipe[] {
  const rand = mulberry32(sex === 'female' ? 20240611 : 20240612)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]
  const chance = (p: number) => rand() < p
  const hairs = HAIR[sex]
  const usedGround = new Set<string>()
  const usedFace = new Set<string>()
  const out: AvatarRecipe[] = []
  for (let index = 0; index < AVATAR_POOL_SIZE; index++) {
    // Every cut in turn, so the pool uses them evenly.
    const hair = hairs[index % hairs.length]
    const grounds = BACKGROUNDS.filter((b) => !usedGround.has(`${hair}/${b}`))
    if (!grounds.length) throw new Error(`${sex}: more pictures than cut × ground pairs`)
    const ground = pick(grounds)
    usedGround.add(`${hair}/${ground}`)
    let face: [Part<'eyes'>, Part<'eyebrows'>, Part<'mouth'>]
    do face = [pick(EYES), pick(EYEBROWS[sex]), pick(MOUTH)]
    while (usedFace.has(face.join('/')))
    usedFace.add(face.join('/'))
    const female = sex === 'female'
    const options: AvatarRecipe['options'] = {
      hair: [hair],
      hairColor: [pick(HAIR_COLOUR)],
      skinColor: [pick(SKIN)],
      backgroundColor: [ground],
      eyes: [face[0]],
      eyebrows: [face[1]],
      mouth: [face[2]],
      mouthColor: [female ? pick(LIPS) : '000000'],
      nose: [pick(NOSE)],
      head: [pick(HEAD)],
      glasses: [pick(GLASSES[sex])],
      glassesProbability: chance(female ? 0.1 : 0.16) ? 100 : 0,
      beard: [pick(BEARD)],
      beardProbability: !female && chance(0.3) ? 100 : 0,
      earrings: [pick(EARRINGS)],
      earringsColor: ['e0b04a'],
      earringsProbability: female && chance(0.5) ? 100 : 0,
      hairAccessoriesProbability: female && chance(0.15) ? 100 : 0,
      frecklesProbability: chance(0.08) ? 100 : 0,
    }
    out.push({ sex, index, seed: `kestova-${sex}-${index + 1}`, options })
  }
  return out
}

export function recipeSvg(r: AvatarRecipe): string {
  return createAvatar(lorelei, { seed: r.seed, size: AVATAR_PX, ...r.options }).toString()
}

/** PNG at AVATAR_PX²; through a palette when sharp is installed, which roughly halves the size. */
async function toPng(svg: string): Promise<Buffer> {
  const r = new Resvg(svg, { fitTo: { mode: 'width', value: AVATAR_PX }, font: { loadSystemFonts: false } }).render()
  if (r.width !== AVATAR_PX || r.height !== AVATAR_PX) throw new Error(`rendered ${r.width}×${r.height}`)
  const png = r.asPng()
  const sharp = await loadSharp()
  if (!sharp) return png
  return sharp(png).png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 }).toBuffer()
}

type SharpFn = (input: Buffer) => { png(o: object): { toBuffer(): Promise<Buffer> } }
let sharpModule: SharpFn | null | undefined
async function loadSharp(): Promise<SharpFn | null> {
  if (sharpModule !== undefined) return sharpModule
  const name = 'sharp' // optional: not a dependency of this script
  try {
    sharpModule = ((await import(name)) as { default: SharpFn }).default
  } catch {
    sharpModule = null
  }
  return sharpModule
}

async function main(): Promise<void> {
  const seen = new Map<string, string>()
  let total = 0
  let largest = 0
  for (const sex of ['female', 'male'] as const) {
    const dir = dirname(poolFileName(sex, 0))
    // Start clean, so a smaller pool leaves no stale files behind.
    mkdirSync(dir, { recursive: true })
    for (const f of readdirSync(dir).filter((n) => n.endsWith('.png'))) rmSync(join(dir, f))
    for (const r of poolRecipes(sex)) {
      const svg = recipeSvg(r)
      const other = seen.get(svg)
      if (other) throw new Error(`${r.seed} draws the same picture as ${other}`)
      seen.set(svg, r.seed)
      const png = await toPng(svg)
      if (png.length > AVATAR_MAX_BYTES) throw new Error(`${r.seed}: ${png.length} bytes is over the budget`)
      writeFileSync(poolFileName(sex, r.index), png)
      total += png.length
      largest = Math.max(largest, png.length)
    }
  }
  const how = (await loadSharp()) ? 'palette PNG via sharp' : 'resvg PNG'
  console.log(`${seen.size} avatars, ${(total / 1024).toFixed(0)} KiB, largest ${(largest / 1024).toFixed(1)} KiB (${how})`)
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((e: unknown) => {
    console.error(e)
    process.exitCode = 1
  })
}

/*
 * Checks how a user id and a sex turn into a built-in avatar file, and then checks the picture
 * files themselves. The first group treats the mapping as a pure function of id and sex and tests
 * its folder, pinned results, spread and refusals. The second group reads the pools from disk,
 * where readPng proves that a picture decodes to its full size and hashes show that no content
 * occurs twice.
 */
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, isAbsolute, join } from 'node:path'
import { crc32, inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { AVATAR_POOL_DIR, AVATAR_POOL_SIZE, avatarPoolFile, avatarPoolFiles } from '../src/avatar-pool'

const FEMALE = join(AVATAR_POOL_DIR, 'female')
const MALE = join(AVATAR_POOL_DIR, 'male')
/**
 * The second argument is a count, not an end: range(777, 3) gives 777, 778, 779.
 */
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)

describe('avatarPoolFile', () => {
  it.each([
    [2, FEMALE],
    [1, MALE],
  ])('sex %i draws from %s, the same file every time', (sex, dir) => {
    for (const uid of range(0, 400)) {
      const file = avatarPoolFile(uid, sex)
      expect(isAbsolute(file)).toBe(true)
      expect(dirname(file)).toBe(dir)
      expect(existsSync(file)).toBe(true)
      expect(avatarPoolFile(uid, sex)).toBe(file)
    }
  })

  it('keeps to fixed pictures across runs and machines', () => {
    // Pinned so that a change of the mapping (which would re-dress every seeded user) is deliberate.
    expect([avatarPoolFile(10001, 2), avatarPoolFile(10002, 1), avatarPoolFile(10003, 0)].map((f) => f.slice(AVATAR_POOL_DIR.length))).toEqual([
      '/female/54.png',
      '/male/16.png',
      '/male/39.png',
    ])
  })

  it.each([0, 3, -1, 1.5, Number.NaN])('an unknown sex (%s) picks from both pools', (sex) => {
    const dirs = new Set(range(1, 200).map((uid) => dirname(avatarPoolFile(uid, sex))))
    // Sorting removes the dependence on which pool was drawn first; "female" sorts before "male".
    expect([...dirs].sort()).toEqual([FEMALE, MALE])
    // Both pools side by side: any run of ids as long as both pools together shows no repeat.
    expect(new Set(range(777, 2 * AVATAR_POOL_SIZE).map((uid) => avatarPoolFile(uid, sex))).size).toBe(2 * AVATAR_POOL_SIZE)
  })

  it.each([
    ['consecutive ids', 1],
    ['every other id (how the seed deals out the sexes)', 2],
    ['every third id', 3],
  ])('%s of one sex see the whole pool before a repeat', (_name, stride) => {
    for (const sex of [1, 2]) {
      for (const start of [0, 1, 10001, 10002, 123457]) {
        // A plain remainder would fail here when the stride shares a factor with the pool size:
        // with 4 pictures and stride 2 the picks would go 0, 2, 0, 2 and miss half.
        const files = range(0, AVATAR_POOL_SIZE).map((k) => avatarPoolFile(start + k * stride, sex))
        expect(new Set(files).size).toBe(AVATAR_POOL_SIZE)
      }
    }
  })

  it('spreads the first few hundred ids evenly over the pool', () => {
    for (const sex of [1, 2]) {
      const uses = new Map<string, number>()
      for (const uid of range(1, 300)) {
        const file = avatarPoolFile(uid, sex)
        uses.set(file, (uses.get(file) ?? 0) + 1)
      }
      // The map holds only files drawn at least once, so an unused picture would not pull the
      // minimum below to 0. This size check catches it.
      expect(uses.size).toBe(AVATAR_POOL_SIZE)
      expect(Math.max(...uses.values()) - Math.min(...uses.values())).toBeLessThanOrEqual(1)
    }
  })

  it('refuses an id that is not an integer', () => {
    // 2 ** 60 is a whole number but lies beyond the safe integer range, where neighbouring ids can
    // no longer be told apart.
    for (const uid of [1.5, Number.NaN, Infinity, 2 ** 60]) expect(() => avatarPoolFile(uid, 1)).toThrow(RangeError)
    expect(avatarPoolFile(Number.MAX_SAFE_INTEGER, 1)).toMatch(/male\/\d\d\.png$/)
  })
})

/** Walks the chunks of a PNG, checking each CRC, and inflates the image data to its exact size. */
function readPng(buf: Buffer): { width: number; height: number } {
  expect(buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))).toBe(true)
  let at = 8
  let ihdr: Buffer | null = null
  const idat: Buffer[] = []
  let ended = false
  while (at < buf.length) {
    // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC. The length counts the
    // data alone, hence the 12 extra bytes in each step.
    const len = buf.readUInt32BE(at)
    expect(at + 12 + len, 'chunk runs past the end').toBeLessThanOrEqual(buf.length)
    const type = buf.toString('latin1', at + 4, at + 8)
    const data = buf.subarray(at + 8, at + 8 + len)
    // The CRC covers type and data but not the length field.
    expect(crc32(buf.subarray(at + 4, at + 8 + len)) >>> 0, `${type} CRC`).toBe(buf.readUInt32BE(at + 8 + len))
    if (type === 'IHDR') ihdr = data
    // Image data may be split over several IDAT chunks that form one zlib stream, so the pieces
    // are joined before inflating.
    if (type === 'IDAT') idat.push(data)
    if (type === 'IEND') ended = true
    at += 12 + len
  }
  expect(ended && ihdr).toBeTruthy()
  const width = ihdr!.readUInt32BE(0)
  const height = ihdr!.readUInt32BE(4)
  const [depth, colourType] = [ihdr![8], ihdr![9]]
  const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[colourType]!
  // Depths below 8 bits pack several pixels into a byte, and a row is padded to a whole byte.
  const rowBytes = Math.ceil((width * channels * depth) / 8)
  // A filter byte precedes each row. At 256 × 256 with 8-bit RGB that makes 256 * (1 + 768) =
  // 196864 bytes. The sum holds for images that are not interlaced.
  expect(inflateSync(Buffer.concat(idat)).length).toBe(height * (1 + rowBytes))
  return { width, height }
}

describe('the pool files', () => {
  it.each(['female', 'male'] as const)('%s: exactly the pool, each a whole 256 × 256 PNG within 25 KB, no two the same', (sex) => {
    const files = avatarPoolFiles(sex)
    // The last six characters are the bare name, such as "54.png". A stray or missing file in the
    // folder fails this, and so does a list that is not in sorted order.
    expect(readdirSync(join(AVATAR_POOL_DIR, sex)).sort()).toEqual(files.map((f) => f.slice(-6)))
    const hashes = new Set<string>()
    for (const file of files) {
      const buf = readFileSync(file)
      expect(buf.length, file).toBeLessThanOrEqual(25 * 1024)
      expect(readPng(buf), file).toEqual({ width: 256, height: 256 })
      hashes.add(createHash('sha256').update(buf).digest('hex'))
    }
    expect(hashes.size).toBe(AVATAR_POOL_SIZE)
  })

  it('shares no picture between the two pools', () => {
    const hash = (f: string) => createHash('sha256').update(readFileSync(f)).digest('hex')
    const female = new Set(avatarPoolFiles('female').map(hash))
    expect(avatarPoolFiles('male').filter((f) => female.has(hash(f)))).toEqual([])
  })
})

// @vitest-environment node
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'

const STATIC = join(process.cwd(), 'public/static')

async function pixels(file: string) {
  const { data, info } = await sharp(readFileSync(join(STATIC, file))).removeAlpha().raw().toBuffer({ resolveWithObject: true })
  return { data, width: info.width, height: info.height }
}

// The home page draws starbg.avif where the browser takes AVIF and starbg.png elsewhere: the two
// must stay the same picture. Redrawn PNG? Make the AVIF again from it, e.g. with
// sharp(png).avif({ quality: 60, effort: 9 }).
describe('home background', () => {
  it('has the AVIF of the PNG: same size, the same picture, a fraction of the bytes', async () => {
    const [png, avif] = await Promise.all([pixels('starbg.png'), pixels('starbg.avif')])
    expect([avif.width, avif.height]).toEqual([png.width, png.height])
    let squares = 0
    for (let i = 0; i < png.data.length; i++) squares += (png.data[i] - avif.data[i]) ** 2
    const psnr = 10 * Math.log10((255 * 255) / (squares / png.data.length))
    expect(psnr).toBeGreaterThan(40)
    expect(readFileSync(join(STATIC, 'starbg.avif')).length).toBeLessThan(readFileSync(join(STATIC, 'starbg.png')).length / 4)
  })
})

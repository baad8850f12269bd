// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, expect, it } from 'vitest'
import { precompressDir } from './precompress'

const dir = mkdtempSync(join(tmpdir(), 'precompress-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

it('writes smaller .br and .gz copies beside text files only, which decode to the original', async () => {
  // Long and repetitive, so both formats come out smaller than the source and get written.
  const js = 'export const a = ' + JSON.stringify(Array.from({ length: 300 }, (_, i) => `value ${i}`)) + '\n'
  mkdirSync(join(dir, 'assets'), { recursive: true })
  mkdirSync(join(dir, 'static'), { recursive: true })
  writeFileSync(join(dir, 'index.html'), '<!doctype html>' + '<div class="x"></div>'.repeat(50))
  writeFileSync(join(dir, 'assets', 'index-1a2b.js'), js)
  // Three bytes only: both compressed forms would be larger, so no copy is expected. The picture
  // below would shrink well, being all zeros, but its extension rules it out.
  writeFileSync(join(dir, 'assets', 'tiny.css'), 'a{}')
  writeFileSync(join(dir, 'static', 'pic.png'), Buffer.alloc(4000))

  // Files are compressed in parallel and finish in no fixed order; the exact list can be compared
  // because `precompressDir` sorts what it returns.
  const written = (await precompressDir(dir)).map((f) => relative(dir, f))
  expect(written).toEqual(['assets/index-1a2b.js.br', 'assets/index-1a2b.js.gz', 'index.html.br', 'index.html.gz'])
  const file = join(dir, 'assets', 'index-1a2b.js')
  expect(brotliDecompressSync(readFileSync(file + '.br')).toString()).toBe(js)
  expect(gunzipSync(readFileSync(file + '.gz')).toString()).toBe(js)
})

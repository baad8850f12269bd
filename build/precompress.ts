// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, at the
// highest levels (a one-time cost at build time), so the server sends them without compressing
// per request. A copy that would not be smaller is not written.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

const br = promisify(brotliCompress)
const gz = promisify(gzip)

/** Files worth compressing; pictures, fonts in woff2 and media are compressed already. */
export const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|xml|ico|webmanifest|map|wasm)$/i

async function filesBelow(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true })
  const nested = await Promise.all(entries.map((e) => (e.isDirectory() ? filesBelow(join(dir, e.name)) : [join(dir, e.name)])))
  return nested.flat()
}

/** Compresses every compressible file below `dir`; returns the files it wrote. */
export async function precompressDir(dir: string): Promise<string[]> {
  const files = (await filesBelow(dir)).filter((f) => COMPRESSIBLE.test(f))
  const written: string[] = []
  await Promise.all(
    files.map(async (file) => {
      const data = await readFile(file)
      const size = (await stat(file)).size
      const brotli = await br(data, {
        params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: size },
      })
      const gzipped = await gz(data, { level: constants.Z_BEST_COMPRESSION })
      for (const [ext, out] of [['.br', brotli], ['.gz', gzipped]] as const) {
        if (out.length >= size) continue
        await writeFile(file + ext, out)
        written.push(file + ext)
      }
    }),
  )
  return written.sort()
}

/** Vite plugin: precompresses the output directory once the bundle is written. */
export default function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'kestova-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    async closeBundle() {
      // Also called after a failed build, when there may be nothing to compress.
      if (existsSync(join(outDir, 'index.html'))) await precompressDir(outDir)
    },
  }
}

// `import url from '@static/icon/search.png'`: a picture of public/static/ by import. A small one
// comes as a data URL inside the importing chunk, so a first screen's icons cost no request
// apiece; a larger one stays the public file's address, as before. The public folder keeps every
// file, so pages that name a picture by address are unaffected.
import { readFileSync, statSync } from 'node:fs'
import { extname, join, relative, resolve, sep } from 'node:path'
import type { Plugin } from 'vite'

export const PREFIX = '@static/'
const VIRTUAL = '\0static-picture:'

const TYPES: Record<string, string> = { '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.gif': 'image/gif', '.webp': 'image/webp', '.svg': 'image/svg+xml' }

/** The module text for one picture: its data URL when at most `limit` bytes, else its address. */
export function pictureModule(file: string, address: string, limit: number): string {
  const type = TYPES[extname(file).toLowerCase()]
  if (!type) throw new Error(`not a picture: ${address}`)
  const size = statSync(file).size
  const url = size <= limit ? `data:${type};base64,${readFileSync(file).toString('base64')}` : address
  return `export default ${JSON.stringify(url)}`
}

export default function inlinePictures(opts: { publicDir: string; limit: number }): Plugin {
  const root = resolve(opts.publicDir, 'static')
  return {
    name: 'inline-pictures',
    enforce: 'pre',
    resolveId(id) {
      if (!id.startsWith(PREFIX)) return null
      const file = resolve(root, id.slice(PREFIX.length))
      // Only files below public/static/: no "../" out of it.
      if (!file.startsWith(root + sep)) throw new Error(`outside public/static: ${id}`)
      return VIRTUAL + relative(root, file).split(sep).join('/')
    },
    load(id) {
      if (!id.startsWith(VIRTUAL)) return null
      const rel = id.slice(VIRTUAL.length)
      const file = join(root, rel)
      this.addWatchFile(file)
      return pictureModule(file, `/static/${rel}`, opts.limit)
    },
  }
}

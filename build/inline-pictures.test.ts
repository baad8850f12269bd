/*
 * Exercises the picture plugin without a Vite build, by calling its two hooks directly on a
 * temporary public folder. An id goes through `resolveId`, and the virtual id that comes back goes
 * through `load`, which returns the module text compared here. The folder is filled while the
 * module loads and removed after the last test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import inlinePictures from './inline-pictures'

const dir = mkdtempSync(join(tmpdir(), 'inline-pictures-'))
mkdirSync(join(dir, 'static', 'icon'), { recursive: true })
writeFileSync(join(dir, 'static', 'icon', 'small.png'), Buffer.from([1, 2, 3]))
writeFileSync(join(dir, 'static', 'big.png'), Buffer.alloc(300))
writeFileSync(join(dir, 'static', 'notes.txt'), 'x')
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * With a limit of 100 bytes, the 3-byte picture is inlined and the 300-byte one keeps its address.
 */
const plugin = inlinePictures({ publicDir: dir, limit: 100 })
type Hook = (this: unknown, id: string) => unknown
const resolveId = (id: string) => (plugin.resolveId as unknown as Hook).call({}, id) as string | null
/**
 * `load` calls `addWatchFile` on its context, so the stub supplies one.
 */
const load = (id: string) => (plugin.load as unknown as Hook).call({ addWatchFile() {} }, id) as string | null
const moduleOf = (id: string) => load(resolveId(id)!)

describe('inlinePictures', () => {
  it.each([
    ['@static/icon/small.png', `export default "data:image/png;base64,${Buffer.from([1, 2, 3]).toString('base64')}"`],
    ['@static/big.png', 'export default "/static/big.png"'],
  ])('%s becomes %s', (id, text) => {
    expect(moduleOf(id)).toBe(text)
  })

  it('leaves other imports to the rest of the build', () => {
    expect(resolveId('@/components/x.vue')).toBeNull()
    expect(resolveId('./static/icon/small.png')).toBeNull()
    expect(load('/src/main.ts')).toBeNull()
  })

  it('refuses a path out of public/static and a file that is not a picture', () => {
    expect(() => resolveId('@static/../../etc/passwd')).toThrow(/outside/)
    expect(() => moduleOf('@static/notes.txt')).toThrow(/not a picture/)
  })
})

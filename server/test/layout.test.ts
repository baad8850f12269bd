// The server's boundaries, read from the source: route files import no route file, the seed
// imports no route, and only the wallet writes coin balances and ledger rows.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = new URL('../src/', import.meta.url).pathname
const files = (readdirSync(SRC, { recursive: true }) as string[]).filter((f) => f.endsWith('.ts')).map((f) => join(SRC, f))
const source = (f: string) => readFileSync(f, 'utf8')
const imports = (f: string) => [...source(f).matchAll(/from '([^']+)'/g)].map((m) => m[1])
const rel = (f: string) => relative(SRC, f)

describe('server layout', () => {
  it('no route file and no seed file imports a route file', () => {
    const offenders = files
      .filter((f) => f.endsWith('/routes.ts') || /\/db\/seed[^/]*\.ts$/.test(f))
      .flatMap((f) => imports(f).filter((i) => /(^|\/)routes$/.test(i)).map((i) => `${rel(f)} -> ${i}`))
    expect(offenders).toEqual([])
  })

  it('only wallet/ writes the ledger or changes a coin balance', () => {
    const writes = [
      /INSERT INTO coin_bills/i,
      /insertInto\('coin_bills'\)/,
      /\bSET\b[^;`'"]*\bkestovaCoin\s*=/i,
      /INSERT INTO users\s*\([^)]*kestovaCoin/i,
      /\.set\([^\n]*kestovaCoin\s*:/,
      /\.values\([^\n]*kestovaCoin\s*:/,
    ]
    // The seed creates the demo accounts with their starting balances (no movement, no row).
    const allowed = (f: string) => rel(f).startsWith('wallet/') || rel(f) === 'db/seed.ts' || rel(f) === 'db/schema.ts'
    expect(files.filter((f) => !allowed(f) && writes.some((w) => w.test(source(f)))).map(rel)).toEqual([])
  })
})

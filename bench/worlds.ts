// The data the server bench runs on. A world is a data directory (SQLite file, secrets,
// uploads); every server start gets a fresh copy of it, so no run sees another's writes.
//   seeded: the demo world the server seeds on first start.
//   scale:  made from a copy of the seeded world by SCALE_SCRIPT (node --import tsx
//           SCALE_SCRIPT <dataDir> fills the directory in place), or given ready-made as
//           BENCH_SCALE_DIR; skipped while neither exists.
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { execFileSync } from 'node:child_process'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { buildApp } from '../server/src/app'
import { seed } from '../server/src/db/seed'
import { loadSettings } from '../server/src/settings'

const root = resolve(import.meta.dirname, '..')
export const SCALE_SCRIPT = join(root, 'bench', 'scale-world.ts')

export interface World {
  name: string
  /** A data directory to copy for each server start. */
  dataDir: string
  dispose(): void
}

export type WorldResult = World | { name: string; skipped: string }

/** Seeds a data directory through the server's own code, then closes it (the WAL is folded in). */
async function seededDir(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'kestova-world-'))
  const settings = loadSettings({ DATA_DIR: dir, PUBLIC_DIR: join(dir, 'none'), LOG_LEVEL: 'silent' })
  const app = await buildApp(settings)
  await seed(app.db, settings)
  await app.close()
  return dir
}

export async function seededWorld(): Promise<World> {
  const dir = await seededDir()
  return { name: 'seeded', dataDir: dir, dispose: () => rmSync(dir, { recursive: true, force: true }) }
}

export async function scaleWorld(): Promise<WorldResult> {
  const given = process.env.BENCH_SCALE_DIR
  if (given) {
    if (!existsSync(given)) return { name: 'scale', skipped: `BENCH_SCALE_DIR ${given} does not exist` }
    return { name: 'scale', dataDir: given, dispose: () => {} }
  }
  if (!existsSync(SCALE_SCRIPT)) return { name: 'scale', skipped: 'not built yet (no bench/scale-world.ts)' }
  const dir = await seededDir()
  execFileSync(process.execPath, ['--import', 'tsx', SCALE_SCRIPT, dir], { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] })
  return { name: 'scale', dataDir: dir, dispose: () => rmSync(dir, { recursive: true, force: true }) }
}

/** A fresh copy of the world's data directory. */
export function copyOf(world: World): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), `kestova-${world.name}-`))
  cpSync(world.dataDir, dir, { recursive: true })
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) }
}

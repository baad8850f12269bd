// Initial JavaScript of the entry page against a bare Vite + Vue page built in the same run.
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { gzipSync } from 'node:zlib'
import { mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')

/** gzip bytes of the scripts the page loads before it runs: entry + modulepreloads. */
export function initialJs(distDir: string): { files: string[]; gzip: number } {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8')
  const refs = new Set<string>()
  for (const m of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) refs.add(m[1])
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)) refs.add(m[1])
  let gzip = 0
  for (const r of refs) gzip += gzipSync(readFileSync(join(distDir, r.replace(/^\//, '')))).length
  return { files: [...refs], gzip }
}

export function chunkSizes(distDir: string): { file: string; gzip: number }[] {
  const dir = join(distDir, 'assets')
  return readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => ({ file: f, gzip: gzipSync(readFileSync(join(dir, f))).length }))
    .sort((a, b) => b.gzip - a.gzip)
}

export async function bareVuePage(): Promise<number> {
  const dir = join(root, '.tmp', 'bare-vue')
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="app"></div><script type="module" src="./main.ts"></script>')
  writeFileSync(join(dir, 'App.vue'), '<script setup lang="ts">import { ref } from "vue"; const n = ref(0)</script><template><button @click="n++">{{ n }}</button></template>')
  writeFileSync(join(dir, 'main.ts'), 'import { createApp } from "vue"; import App from "./App.vue"; createApp(App).mount("#app")')
  await build({ root: dir, logLevel: 'silent', plugins: [vue()], build: { outDir: join(dir, 'dist'), emptyOutDir: true } })
  return initialJs(join(dir, 'dist')).gzip
}

/** Builds the client as users get it into `dist` (the bench's own folder, never dist/) and sizes it. */
export async function appPage(dist: string): Promise<{ gzip: number; largestChunk: { file: string; gzip: number } }> {
  await build({ root, logLevel: 'silent', build: { outDir: dist, emptyOutDir: true } })
  const initial = initialJs(dist)
  const lazy = chunkSizes(dist).filter((c) => !initial.files.some((f) => f.endsWith(`/${c.file}`)))
  return { gzip: initial.gzip, largestChunk: lazy[0] ?? { file: 'none', gzip: 0 } }
}

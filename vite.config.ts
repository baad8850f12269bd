import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import postcssRpx from './build/postcss-rpx'
import postcssLocalFonts from './build/postcss-local-fonts'
import precompress from './build/precompress'
import inlinePictures from './build/inline-pictures'

/** Pictures and assets up to this size come inside the chunk that uses them. */
const INLINE_LIMIT = 2048

const serverPort = process.env.PORT ?? '8787'

export default defineConfig({
  plugins: [inlinePictures({ publicDir: fileURLToPath(new URL('./public', import.meta.url)), limit: INLINE_LIMIT }), vue(), precompress()],
  resolve: {
    alias: { '@contract': fileURLToPath(new URL('./contract', import.meta.url)), '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  css: { postcss: { plugins: [postcssRpx(), postcssLocalFonts()] } },
  build: {
    outDir: 'dist',
    assetsInlineLimit: INLINE_LIMIT,
    chunkSizeWarningLimit: 400,
    // Tiny chunks (a picture's URL, a one-function helper) merged into their neighbours: a phone
    // on a slow link pays a round trip per request, and the home page asked for dozens.
    rollupOptions: { output: { experimentalMinChunkSize: 8 * 1024 } },
  },
  server: {
    port: 5173,
    proxy: {
      '/app': `http://127.0.0.1:${serverPort}`,
      '/im': { target: `ws://127.0.0.1:${serverPort}`, ws: true },
      '/uploads': `http://127.0.0.1:${serverPort}`,
      '/dev': `http://127.0.0.1:${serverPort}`,
      '/appemoji': `http://127.0.0.1:${serverPort}`,
    },
  },
})

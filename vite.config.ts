import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import postcssRpx from './build/postcss-rpx'

const serverPort = process.env.PORT ?? '8787'

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [postcssRpx()] } },
  build: { outDir: 'dist', assetsInlineLimit: 2048, chunkSizeWarningLimit: 400 },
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

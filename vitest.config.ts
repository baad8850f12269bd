import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    // Client code runs under happy-dom; server tests under node; files that need a faithful
    // HTML parser (the sanitiser) declare `@vitest-environment jsdom` themselves.
    environment: 'happy-dom',
    environmentMatchGlobs: [['server/**', 'node'], ['scripts/**', 'node'], ['build/**', 'node']],
    include: ['src/**/*.test.ts', 'server/test/**/*.test.ts', 'build/**/*.test.ts', 'scripts/**/*.test.ts'],
    pool: 'forks',
  },
})

import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import inlinePictures from './build/inline-pictures'

// Node-side code (server, build plugins, art scripts) runs under node.
const NODE_TESTS = ['server/test/**/*.test.ts', 'build/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts']

export default defineConfig({
  // As the build has them: `@static/...` pictures (see vite.config.ts).
  plugins: [inlinePictures({ publicDir: fileURLToPath(new URL('./public', import.meta.url)), limit: 2048 }), vue()],
  resolve: {
    alias: { '@contract': fileURLToPath(new URL('./contract', import.meta.url)), '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  test: {
    pool: 'forks',
    // A page test waits for its page chunk, which can take seconds while the whole suite runs.
    testTimeout: 30_000,
    // Client code runs under happy-dom; files that need a faithful HTML parser (the sanitiser)
    // declare `@vitest-environment jsdom` themselves.
    projects: [
      { extends: true, test: { name: 'client', include: ['src/**/*.test.ts'], environment: 'happy-dom' } },
      { extends: true, test: { name: 'node', include: NODE_TESTS, environment: 'node' } },
    ],
  },
})

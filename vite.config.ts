import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { precompress } from './scripts/vite-precompress.mjs'

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    // components.d.ts is kept by hand: writing it on every build raced with lazy chunks and flipped entries.
    Components({ resolvers: [VantResolver()], dirs: [], dts: false }),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2020', chunkSizeWarningLimit: 800 },
  test: {
    server: { deps: { inline: ['vant'] } },
    setupFiles: ['src/test/setup.ts'],
    pool: 'threads',
    projects: [
      { extends: true, test: { name: 'app', include: ['src/**/*.test.ts'], environment: 'happy-dom' } },
      // The sandbox is a Node server: its tests talk to it over real HTTP, outside any browser rules.
      { extends: true, test: { name: 'sandbox', include: ['sandbox/**/*.test.ts', 'scripts/**/*.test.ts'], environment: 'node' } },
    ],
  },
})

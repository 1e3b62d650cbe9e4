import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'

// Vant components are imported one by one, each with its own styles, where a view uses them,
// so the start screen loads only what it draws.
export default defineConfig({
  base: '/',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: Object.fromEntries(
      ['/api', '/api1', '/api2', '/apia', '/apij', '/qr', '/uploads', '/ws', '/dev'].map((p) => [
        p,
        { target: 'http://127.0.0.1:8787', ws: p === '/ws' },
      ]),
    ),
  },
  build: { target: 'es2020', chunkSizeWarningLimit: 600 },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'jsdom',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          // The first screen a test file opens compiles its views and their Vant parts, which takes a few
          // seconds on a loaded machine.
          testTimeout: 30_000,
          // Vant's components import their own styles; let Vite handle those instead of Node.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts'] },
      },
    ],
  },
})

import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import type { Plugin } from 'vite'

const root = fileURLToPath(new URL('.', import.meta.url))

/**
 * Vant's icon styles carry the whole icon font inline (34 KB) and name a copy on a CDN after it. Every style
 * sheet of a Vant part with an icon would bring the font along, drawn or not. The build takes the font out
 * into a file of its own, which the browser fetches the first time an icon is drawn, from the app's own
 * origin; the CDN copy, which the page's policy refuses anyway, is left out.
 */
function iconFontFile(): Plugin {
  const fontFace =
    /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?/
  return {
    name: 'tarnlo-icon-font-file',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null
      const found = fontFace.exec(code)
      if (!found?.[1]) return null
      const font = Buffer.from(found[1], 'base64')
      // The build names the file after its content.
      const file = join(root, 'node_modules', '.cache', 'tarnlo', 'vant-icon.woff2')
      mkdirSync(dirname(file), { recursive: true })
      writeFileSync(file, font)
      const url = relative(dirname(id), file).split('\\').join('/')
      return { code: code.replace(found[0], `src:url(${url}) format("woff2")`), map: null }
    },
  }
}

/**
 * Writes down which of the app's own modules each output chunk holds, with the chunks and styles it
 * pulls in, so that the size check (scripts/bundle-size.ts) can tell what opening each screen costs.
 */
function chunkMap(): Plugin {
  return {
    name: 'tarnlo-chunk-map',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks: Record<string, { modules: string[]; imports: string[]; css: string[] }> = {}
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue
        chunks[output.fileName] = {
          modules: output.moduleIds.map((id) => relative(root, id).split('\\').join('/')),
          imports: output.imports,
          css: [...(output.viteMetadata?.importedCss ?? [])],
        }
      }
      this.emitFile({ type: 'asset', fileName: '.vite/chunks.json', source: JSON.stringify(chunks, null, 1) })
    },
  }
}

// Vant components are imported one by one, each with its own styles, where a view uses them,
// so the start screen loads only what it draws.
export default defineConfig(({ command }) => ({
  base: '/',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), iconFontFile(), chunkMap()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: Object.fromEntries(
      ['/api', '/api1', '/api2', '/apia', '/apij', '/qr', '/uploads', '/ws', '/dev'].map((p) => [
        p,
        { target: 'http://127.0.0.1:8787', ws: p === '/ws' },
      ]),
    ),
  },
  // Every component here and in Vant is written with setup functions: the built app leaves out Vue's
  // options API, which the start screen would otherwise download and parse for nothing. The tests keep it,
  // as the test utilities mount through it.
  define: command === 'build' ? { __VUE_OPTIONS_API__: false } : {},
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
}))

import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { mkdirSync, writeFileSync } from 'node:fs'
import { readdir, readFile, rm, writeFile } from 'node:fs/promises'
import { dirname, join, relative, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'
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

/** The built files that are text, and so worth compressing. */
const TEXT_FILE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml)$/

/**
 * Writes a Brotli (`.br`) and a gzip (`.gz`) copy beside each text file of the build, at the highest quality,
 * once: the server sends the copy the browser accepts instead of compressing the file on every request, at a
 * quality it could never afford per request (Brotli at 11 is an eighth smaller than gzip here; the
 * quality that suits a reply made on the fly is no smaller than gzip at all). A copy that would not be
 * smaller is not written. config.json is left out: a deployment writes its own after building, and a stale
 * copy beside it would be sent in its place.
 */
function compressedCopies(): Plugin {
  let outDir = ''
  const brotli = promisify(brotliCompress)
  const gzipped = promisify(gzip)
  const filesOf = async (dir: string): Promise<string[]> => {
    const entries = await readdir(dir, { withFileTypes: true })
    const nested = entries
      .filter((entry) => !entry.name.startsWith('.'))
      .map((entry) => (entry.isDirectory() ? filesOf(join(dir, entry.name)) : [join(dir, entry.name)]))
    return (await Promise.all(nested)).flat()
  }
  return {
    name: 'tarnlo-compressed-copies',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    async closeBundle() {
      const files = (await filesOf(outDir)).filter(
        (file) => TEXT_FILE.test(file) && relative(outDir, file) !== 'config.json',
      )
      await Promise.all(
        files.map(async (file) => {
          const content = await readFile(file)
          const copies = await Promise.all([
            brotli(content, {
              params: {
                [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
                [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
                [zlib.BROTLI_PARAM_SIZE_HINT]: content.length,
              },
            }),
            gzipped(content, { level: zlib.Z_BEST_COMPRESSION }),
          ])
          await Promise.all(
            (['.br', '.gz'] as const).map((extension, i) => {
              const copy = copies[i]
              // Nor is one of an earlier build left behind, to be sent in the file's place.
              return copy && copy.length < content.length
                ? writeFile(file + extension, copy)
                : rm(file + extension, { force: true })
            }),
          )
        }),
      )
    },
  }
}

// Vant components are imported one by one, each with its own styles, where a view uses them,
// so the start screen loads only what it draws.
export default defineConfig(({ command }) => ({
  base: '/',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    iconFontFile(),
    chunkMap(),
    compressedCopies(),
  ],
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
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // On a phone network every file costs a round of headers: the small modules that every screen uses (and
    // the registry) come in one file with the start-up code, and the home page in one with its view, instead
    // of a dozen files of a few hundred bytes each.
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            {
              name: 'kit',
              test: /[\\/]src[\\/](app[\\/](screen|pages)|common[\\/](latest|money|lazy|logo|config|gate|last-seen))\.ts$/,
            },
            {
              name: 'home',
              test: /[\\/]src[\\/]pages[\\/]index[\\/]index\.(ts|vue)/,
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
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

import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite'
import type { OutputBundle, OutputChunk } from 'rolldown'

/**
 * Screens load lazily, so the browser would only learn of the entry screen and the home tab once the
 * main chunk has run. Announcing their chunks (and the chunks and styles those import) in the page lets
 * them download alongside the main chunk instead of after it.
 */
function preloadScreens(routes: string[]): Plugin {
  return {
    name: 'quorvel-preload-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle as OutputBundle | undefined
        if (!bundle) return []
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        const scripts = new Set<string>()
        const styles = new Set<string>()
        const visit = (chunk: OutputChunk) => {
          if (chunk.isEntry || scripts.has(chunk.fileName)) return
          scripts.add(chunk.fileName)
          const css = (chunk as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss
          for (const file of css ?? []) styles.add(file)
          for (const file of chunk.imports) {
            const dep = byFile.get(file)
            if (dep) visit(dep)
          }
        }
        for (const chunk of chunks) {
          const id = chunk.facadeModuleId ?? ''
          if (routes.some((r) => id.endsWith(`/${r}.ts`) || id.endsWith(`/${r}.vue`))) visit(chunk)
        }
        const tags: HtmlTagDescriptor[] = [
          ...[...scripts].map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          })),
          // scoped styles, harmless before their screen mounts; the lazy loader finds them present
          ...[...styles].map((file) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          })),
        ]
        return tags
      },
    },
  }
}

export default defineConfig({
  plugins: [vue(), preloadScreens(['pages/start-page/swiperView', 'pages/tabbar/tabbar-home/tabbar-home'])],
  // Views use the Composition API only; leaving the Options API and devtools hooks out of the bundle keeps
  // the first screen's JavaScript small.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  publicDir: 'static',
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
    // Every browser the app runs in knows modulepreload; the polyfill would only add to the first chunk.
    modulePreload: { polyfill: false },
    // One style sheet: the screens' scoped styles are small, and one file saves the first screen a
    // round trip per screen on a slow network.
    cssCodeSplit: false,
    rollupOptions: {
      output: {
        // The two screens every start passes through travel as one chunk, preloaded with the main one.
        codeSplitting: {
          groups: [
            {
              name: 'entry-screens',
              test: /pages[\\/](start-page|tabbar[\\/]tabbar-home)[\\/]|src[\\/]ui[\\/](Carousel|CenterDialog)\.vue|src[\\/]shell[\\/]page\.ts/,
            },
          ],
        },
      },
    },
  },
  server: {
    proxy: Object.fromEntries(
      ['/api', '/vopra', '/prod-api', '/html', '/uploads', '/update', '/mall', '/cs', '/dev', '/static-sandbox'].map((p) => [
        p,
        { target: process.env.SANDBOX_URL ?? 'http://127.0.0.1:8080' },
      ]),
    ),
  },
})

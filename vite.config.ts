import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig, type Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import type { OutputBundle, OutputChunk } from 'rolldown'
import { earlyBanner } from './scripts/earlyBanner.ts'
import { EARLY_CHUNK, inlineStart } from './scripts/inlineStart.ts'
import { precompress } from './scripts/precompress.ts'
import { pdfjsData } from './scripts/pdfjsData.ts'
import { prerender } from './scripts/prerender.ts'
import { pwaOptions } from './scripts/pwa.ts'
import { storage_stutas_key } from './src/store/keys.ts'

/**
 * A first launch shows onboarding, whose view is not part of the page (a returning member's entry screen
 * hands over to home before it is drawn). The page announces that view's chunk and style sheet, so they
 * download alongside the page, but only when the store has no mark of onboarding seen.
 */
function preloadOnboarding(route: string, seenKey: string): Plugin {
  return {
    name: 'quorvel-preload-onboarding',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle as OutputBundle | undefined
        if (!bundle) return []
        const chunk = Object.values(bundle).find(
          (c): c is OutputChunk => c.type === 'chunk' && (c.facadeModuleId ?? '').endsWith(`/${route}.vue`),
        )
        if (!chunk) return []
        const css = (chunk as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss
        const links = [['modulepreload', `/${chunk.fileName}`], ...[...(css ?? [])].map((file) => ['style', `/${file}`])]
        const code =
          `try{if(localStorage.getItem(${JSON.stringify(seenKey)})===null)for(const[k,h]of${JSON.stringify(links)}){` +
          `const l=document.createElement("link");l.rel=k==="style"?"preload":k;if(k==="style")l.as="style";` +
          `l.crossOrigin="";l.href=h;document.head.append(l)}}catch{}`
        return [{ tag: 'script', children: code, injectTo: 'head' }]
      },
    },
  }
}

// Views use the Composition API only; leaving the Options API and devtools hooks out of the bundle keeps
// the first screen's JavaScript small.
const define = {
  __VUE_OPTIONS_API__: 'false',
  __VUE_PROD_DEVTOOLS__: 'false',
  __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
}
const resolve = { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } }

export default defineConfig({
  plugins: [
    vue(),
    // home's first frame drawn into the page by the same views, rendered on the server at build time
    prerender({ entry: 'src/app/prerender.ts', config: { plugins: [vue()], define, resolve, publicDir: 'static' } }),
    earlyBanner(),
    preloadOnboarding('pages/start-page/swiperView', storage_stutas_key.IS_SEE_SWIPER),
    inlineStart(),
    pdfjsData(),
    VitePWA(pwaOptions(fileURLToPath(new URL('./static/app-icon.svg', import.meta.url)))),
    precompress(),
  ],
  define,
  resolve,
  publicDir: 'static',
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
    // Every browser the app runs in knows modulepreload; the polyfill would only add to the first chunk.
    modulePreload: { polyfill: false },
    // Each screen's styles travel with its chunk; the page carries only the start-up screens' styles.
    cssCodeSplit: true,
    rollupOptions: {
      onLog(level, log, handler) {
        // The route table imports every screen lazily, and the start-up screens are imported eagerly as
        // well, on purpose (src/app/views.ts).
        if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && /pages\/(start-page|tabbar\/tabbar-home)\//.test(log.message)) return
        handler(level, log)
      },
      output: {
        // The Vue runtime is a chunk of its own: the page runs it as soon as it has arrived, before the rest
        // of the start-up code (scripts/inlineStart.ts).
        codeSplitting: {
          groups: [{ name: EARLY_CHUNK, test: /node_modules[\\/](@vue|vue)[\\/]/ }],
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

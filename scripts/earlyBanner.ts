// A build step that writes, first in the page's head, the script that asks for home's banners and its
// first picture while the rest of the page is still arriving (src/platform/web/early.ts).
import type { Plugin } from 'vite'
import { earlyBannerScript } from '../src/platform/web/early.ts'
import { settings } from '../src/shell/settings.ts'
import { storage_stutas_key } from '../src/store/keys.ts'
import { START_ATTRIBUTE } from './inlineStart.ts'

export function earlyBanner(): Plugin {
  let base = settings.MainApiBase
  return {
    name: 'quorvel-early-banner',
    apply: 'build',
    configResolved(config) {
      // the app reads the same variable at build time (src/shell/settings.ts); unset, both use its default
      const fromEnv = config.env.VITE_MAIN_API_BASE as string | undefined
      if (fromEnv) base = fromEnv
    },
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        {
          tag: 'script',
          children: earlyBannerScript(base, { seenKey: storage_stutas_key.IS_SEE_SWIPER, startAttribute: START_ATTRIBUTE }),
          injectTo: 'head-prepend',
        },
      ],
    },
  }
}

// What makes the app installable and able to open offline: its web manifest, the icons drawn at build
// from our own artwork, and the service worker (Workbox's generated one).
//
// The worker keeps a copy of the page, the start-up code, every screen's code and our own pictures, so a
// start needs no network and a screen opened for the first time while offline still has its code. It
// leaves everything else to the network untouched: backend answers, uploads, partner calls and the
// service's own web pages are never served from a copy. Large files loaded only by one screen (the PDF
// reader and its worker) are kept once a screen has fetched them.
//
// A new build's worker installs beside the running one and waits: it takes over when the app next starts
// cold, or when the hot update restarts the app (src/platform/web/serviceWorker.ts asks it to), so the
// page and the code it runs always come from the same build.
import type { VitePWAOptions } from 'vite-plugin-pwa'

/** Theme colours of the page (src/ui/theme.css: --bg), also the status bar's. */
export const THEME_COLOUR = '#f8f8f8'

/** Build files the worker keeps at install, relative to the build folder. */
export const PRECACHE_GLOBS = ['index.html', 'assets/**/*.{js,css}', '**/*.svg']
/**
 * Left out of the install: the stored compressed forms (the browser is sent those anyway), the PDF
 * reader (about 1.6 MB with its worker, used by one screen), and the PNG
 * icons (the system fetches those itself when it installs the app).
 */
export const PRECACHE_IGNORES = ['**/*.{br,gz}', 'assets/pdf*', 'README.md', 'csp-hashes.json']

/**
 * Navigations the worker answers with its copy of the page: the app's own address, with any query
 * (launch links, test switches). The service's web pages, shown in the in-app web view, are loaded
 * from the network like every other request.
 */
export const APP_NAVIGATION = /^\/(index\.html)?(\?.*)?$/

export function pwaOptions(iconSource: string): Partial<VitePWAOptions> {
  return {
    strategies: 'generateSW',
    filename: 'sw.js',
    scope: '/',
    // The app registers the worker itself, after home's first paint.
    injectRegister: false,
    registerType: 'prompt',
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: false,
    // After the start-up step has rewritten the page and before the build is compressed, so the worker
    // keeps the page as it is served and is itself stored compressed.
    integration: { closeBundleOrder: 'pre' },
    manifest: {
      id: '/',
      name: 'Quorvel',
      short_name: 'Quorvel',
      description: '香港醫療服務：搵醫生、視像問診、診所預約、健康資訊',
      lang: 'zh-Hant-HK',
      dir: 'ltr',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME_COLOUR,
      background_color: THEME_COLOUR,
      categories: ['medical', 'health'],
    },
    pwaAssets: {
      image: iconSource,
      // Full-bleed artwork: every icon is the whole picture; launchers and iOS cut their own shape. Full
      // colour: the generator's default palette dithers the gradient.
      preset: {
        transparent: { sizes: [192, 512], padding: 0, favicons: [] },
        maskable: { sizes: [512], padding: 0 },
        apple: { sizes: [180], padding: 0 },
        png: { compressionLevel: 9, palette: false },
      },
      htmlPreset: '2023',
      includeHtmlHeadLinks: true,
      overrideManifestIcons: true,
      injectThemeColor: false,
    },
    workbox: {
      globPatterns: PRECACHE_GLOBS,
      globIgnores: PRECACHE_IGNORES,
      // hashed names change with their content: no revision needed beside them
      dontCacheBustURLsMatching: /^assets\//,
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [APP_NAVIGATION],
      skipWaiting: false,
      clientsClaim: false,
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        {
          // The PDF reader's character maps and standard fonts, kept apart so that the many small maps
          // a few receipts need never push the reader itself out of the cache below.
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/pdfjs-'),
          handler: 'CacheFirst',
          options: { cacheName: 'quorvel-pdf-data', expiration: { maxEntries: 48 } },
        },
        {
          // Same-origin build files the install left out, kept from their first use (their names are
          // hashed). The function is copied into the worker as text: it names nothing from this module.
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
          handler: 'CacheFirst',
          options: { cacheName: 'quorvel-lazy-code', expiration: { maxEntries: 16 } },
        },
      ],
    },
  }
}

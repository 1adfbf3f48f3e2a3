// Builds the three pages the cold-start part compares, each into bench/out/<name>:
// - app: the app, exactly as `npm run build` makes it;
// - hello: the reference, a hello-world Vue page (bench/hello) built by the same pipeline: the app's
//   own Vite config (settings, defines, the start-up step that puts the code in the page, precompression);
// - floor: a static page with nothing but the first banner picture.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { build, loadConfigFromFile } from 'vite'
import { precompressFolder } from '../../scripts/precompress.ts'

export async function buildApp(root, out) {
  const outDir = join(out, 'app')
  await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  return outDir
}

/**
 * Plugins of the app's config that serve the app's own screens (its banners, its onboarding view, its drawn home) or make
 * it an installed app (the manifest, the icons and the service worker, which the reference never registers).
 */
const APP_ONLY = new Set(['quorvel-early-banner', 'quorvel-preload-onboarding', 'quorvel-prerender'])
const appOnly = (name) => APP_ONLY.has(name) || name.startsWith('vite-plugin-pwa')

export async function buildReference(root, out) {
  const outDir = join(out, 'hello')
  const loaded = await loadConfigFromFile({ command: 'build', mode: 'production' }, join(root, 'vite.config.ts'), root, 'warn')
  const config = loaded.config
  const plugins = [config.plugins ?? []].flat(Infinity).filter((p) => p && !appOnly(p.name))
  await build({
    ...config,
    configFile: false,
    root: join(root, 'bench/hello'),
    logLevel: 'warn',
    plugins,
    build: { ...config.build, outDir, emptyOutDir: true },
  })
  return outDir
}

/** The floor: the first banner picture (a path on the sandbox) at the size home draws it, and nothing else. */
export async function buildFloor(out, picturePath) {
  const outDir = join(out, 'floor')
  rmSync(outDir, { recursive: true, force: true })
  mkdirSync(outDir, { recursive: true })
  writeFileSync(
    join(outDir, 'index.html'),
    `<!doctype html>
<html lang="zh-Hant-HK">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>floor</title>
    <style>
      body { margin: 0; }
      img { display: block; width: calc(100vw - 24px); height: calc((100vw - 24px) / 2); margin: 60px 12px 0; }
    </style>
  </head>
  <body>
    <img src="${picturePath}" alt="" width="366" height="183" fetchpriority="high" />
  </body>
</html>
`,
  )
  await precompressFolder(outDir)
  return outDir
}

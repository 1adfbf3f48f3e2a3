// The server-side entry the build renders home's first frame with (scripts/prerender.ts): the phone
// column exactly as App draws it at start, on the first-frame application (src/app/firstFrame.ts).
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import type { WebPlatform } from '../platform/web'
import App from './App.vue'
import { firstFrameApp, firstFramePlatform } from './firstFrame'

export async function renderFirstFrame(): Promise<string> {
  const platform = firstFramePlatform()
  const app = await firstFrameApp(platform)
  const html = await renderToString(createSSRApp(App, { app, platform: platform as WebPlatform }))
  return withoutTransitionProps(html)
}

/**
 * The server renderer writes a TransitionGroup's own props (name, css) onto its element as attributes,
 * which the browser's render does not: the screen stack's element is given back without them.
 */
export function withoutTransitionProps(html: string): string {
  return html.replace(
    /<div class="stack"([^>]*)>/,
    (_, attrs: string) => `<div class="stack"${attrs.replace(/\s(?:name|css)="[^"]*"/g, '')}>`,
  )
}

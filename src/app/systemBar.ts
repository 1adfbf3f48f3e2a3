// The system navigation bar is drawn only for screens that ask for the platform's default style, and no
// start-up screen does; its code loads with the first such screen, before that screen joins the stack.
import { shallowRef, type Component } from 'vue'
import { loadChunk } from './chunks'

export const systemBar = shallowRef<Component>()
let loading: Promise<void> | undefined

export function loadSystemBar(): Promise<void> {
  loading ??= loadChunk('SystemNavBar', () => import('./SystemNavBar.vue')).then(
    (mod) => {
      systemBar.value = mod.default
    },
    (error: unknown) => {
      // not remembered: the next screen that wants the bar tries again; this one does not open without it
      loading = undefined
      console.error(`[src/app/systemBar] system bar could not be loaded: ${error instanceof Error ? error.message : String(error)}`)
      throw error
    },
  )
  return loading
}

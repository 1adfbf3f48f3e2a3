// The system navigation bar is drawn only for screens that ask for the platform's default style, and no
// start-up screen does; its code loads with the first such screen, before that screen joins the stack.
import { shallowRef, type Component } from 'vue'

export const systemBar = shallowRef<Component>()
let loading: Promise<void> | undefined

export function loadSystemBar(): Promise<void> {
  loading ??= import('./SystemNavBar.vue').then(
    (mod) => {
      systemBar.value = mod.default
    },
    (error: unknown) => {
      // not remembered: the next screen that wants the bar tries again
      loading = undefined
      console.error(`[src/app/systemBar] system bar could not be loaded: ${error instanceof Error ? error.message : String(error)}`)
    },
  )
  return loading
}

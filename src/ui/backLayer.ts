// A sheet or dialog drawn by a view joins the shell's layers while it is up, so the system back (and
// Esc, through the same registry) closes it before the screen under it.
import { inject, onBeforeUnmount, watch, type InjectionKey } from 'vue'
import type { LayerRegistry } from '../shell/layers'

/** The app's registry, provided by the runtime at its root. */
export const LAYERS: InjectionKey<LayerRegistry> = Symbol('layers')
/** The id of the screen a view belongs to, provided by the stack view around each screen. */
export const SCREEN_ID: InjectionKey<number> = Symbol('screen')

/** While `shown()` is true, a back press runs `close` (and nothing else) first. */
export function useBackLayer(shown: () => boolean, close: () => void): void {
  const layers = inject(LAYERS, null)
  if (!layers) return
  const owner = inject(SCREEN_ID, undefined)
  let end: (() => void) | undefined
  const stop = () => {
    end?.()
    end = undefined
  }
  watch(
    shown,
    (on) => {
      if (on && !end) end = layers.open(close, owner)
      else if (!on) stop()
    },
    { immediate: true },
  )
  onBeforeUnmount(stop)
}

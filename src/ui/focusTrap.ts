// A sheet or dialog holds the focus while it is up: it takes it when it appears, Tab and Shift+Tab cycle
// inside it, and the focus goes back to the control that was focused when it opened. The trapping is
// focus-trap's. Closing is not: Esc is the system back (src/app/main.ts), which closes the top layer of the
// shell's registry (src/shell/layers.ts) as it does for the phone's back button. The library is fetched
// when the first layer opens, so it stays out of the start-up code.
import type { FocusTrap } from 'focus-trap'
import { onBeforeUnmount, watch, type Ref } from 'vue'

export interface FocusTrapOptions {
  /** The control that takes the focus first (by default the first one in the layer). */
  initialFocus?: () => HTMLElement | null | undefined
}

/** Traps the focus in `container` for as long as it is mounted (a v-if'd sheet or dialog). */
export function useFocusTrap(container: Ref<HTMLElement | null | undefined>, options: FocusTrapOptions = {}): void {
  let trap: FocusTrap | undefined
  // each opening counts, so a layer that closed while the library was on its way traps nothing
  let opening = 0

  const release = () => {
    opening++
    trap?.deactivate()
    trap = undefined
  }

  watch(
    container,
    async (el) => {
      release()
      if (!el) return
      const mine = opening
      // the layer itself takes the focus when it holds no control yet
      if (!el.hasAttribute('tabindex')) el.tabIndex = -1
      let createFocusTrap: typeof import('focus-trap').createFocusTrap
      try {
        ;({ createFocusTrap } = await import('focus-trap'))
      } catch {
        // no network for the library: the layer still takes the focus, it only does not hold it
        if (mine === opening) el.focus()
        return
      }
      if (mine !== opening || !el.isConnected) return
      trap = createFocusTrap(el, {
        fallbackFocus: el,
        initialFocus: () => options.initialFocus?.() ?? undefined,
        returnFocusOnDeactivate: true,
        // a tap on the backdrop is the view's to handle (a sheet's backdrop cancels it)
        allowOutsideClick: true,
        escapeDeactivates: false,
      })
      trap.activate()
    },
    { flush: 'post', immediate: true },
  )
  onBeforeUnmount(release)
}

// How large the member's text is against the default root size, for the few sizes a view works out in
// script (the fixed row slots of a windowed list): they grow with the text as the styles' rem sizes do.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

/** The root size the px values of the styles and scripts were designed at. */
export const DEFAULT_ROOT_PX = 16

/** The root text size over the default (1 at the default, 2 at 200 %, never below 1); follows changes. */
export function useTextScale(): Ref<number> {
  const scale = ref(1)
  let probe: HTMLElement | undefined
  let observer: ResizeObserver | undefined
  onMounted(() => {
    // a 1 rem wide box: its width changes exactly when the root size does, however it is changed
    probe = document.createElement('span')
    probe.setAttribute('aria-hidden', 'true')
    probe.style.cssText = 'position:absolute;top:0;left:0;width:1rem;height:0;visibility:hidden;pointer-events:none'
    document.body.append(probe)
    const read = () => {
      const width = probe?.getBoundingClientRect().width ?? DEFAULT_ROOT_PX
      scale.value = Math.max(1, width / DEFAULT_ROOT_PX)
    }
    read()
    observer = new ResizeObserver(read)
    observer.observe(probe)
  })
  onBeforeUnmount(() => {
    observer?.disconnect()
    probe?.remove()
  })
  return scale
}

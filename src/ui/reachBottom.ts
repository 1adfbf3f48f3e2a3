// "Reached the bottom" for a scroll area: a sentinel after the content, watched with an
// IntersectionObserver. It fires once per arrival, and only after the member scrolled, so a short list
// that already shows its end does not ask for the next page by itself.
import { onBeforeUnmount, onMounted, type Ref } from 'vue'

export function useReachBottom(root: Ref<HTMLElement | null>, sentinel: Ref<HTMLElement | null>, onReach: () => void): void {
  let observer: IntersectionObserver | undefined
  let visible = false
  let scrolled = false
  let firedThisVisit = false

  const attempt = () => {
    if (visible && scrolled && !firedThisVisit) {
      firedThisVisit = true
      scrolled = false
      onReach()
    }
  }
  const onScroll = () => {
    scrolled = true
    attempt()
  }

  onMounted(() => {
    const el = root.value
    const end = sentinel.value
    if (!el || !end) return
    el.addEventListener('scroll', onScroll, { passive: true })
    observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          visible = entry.isIntersecting
          if (!visible) firedThisVisit = false
        }
        attempt()
      },
      { root: el, rootMargin: '0px 0px 60px 0px' },
    )
    observer.observe(end)
  })

  onBeforeUnmount(() => {
    observer?.disconnect()
    root.value?.removeEventListener('scroll', onScroll)
  })
}

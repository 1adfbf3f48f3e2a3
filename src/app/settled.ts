// The point where start-up has settled: 5 s after the page has loaded. What start-up does not need (the
// overlays' and the chat sheet's code, the offline copy, the code of the screens the top screen can open)
// waits for it, so on a slow network the page's own code and home's pictures come first; whatever a
// member asks for sooner is fetched at once anyway.

/** How long after the page has loaded start-up counts as settled. */
export const SETTLE_MS = 5000

let settled: Promise<void> | undefined

/** Settles once start-up has settled (one shared wait). */
export function startupSettled(): Promise<void> {
  settled ??= new Promise((resolve) => {
    const wait = () => setTimeout(resolve, SETTLE_MS)
    if (document.readyState === 'complete') wait()
    else window.addEventListener('load', wait, { once: true })
  })
  return settled
}

/** Runs `fn` when the browser is idle (or after `timeoutMs` at the latest). */
export function whenIdle(fn: () => void, timeoutMs = 5000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: timeoutMs })
  else setTimeout(fn, 1000)
}

/** Settles once start-up has settled and the browser is idle. */
export function afterStartup(): Promise<void> {
  return startupSettled().then(() => new Promise<void>((resolve) => whenIdle(resolve, 3000)))
}

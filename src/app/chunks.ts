// Lazily loaded code (a screen's logic or view) over a network that comes and goes. A chunk that did not
// arrive is never kept as failed: the next try asks for it again (under a fresh address when the browser
// holds the failed import under the old one), and stylesheets that failed with it are asked for again.
// A chunk that arrived is kept, so a screen opened twice uses one copy of its code.

const LOCATION = 'src/app/chunks'
const STYLE_WAIT_MS = 10_000

const loaded = new Map<string, Promise<unknown>>()
/** Chunks that failed, by key: the address the browser named in its error, when it named one. */
const failed = new Map<string, string | undefined>()
let attempt = 0

/** The module address named in a failed dynamic import's error ("... module: https://.../x.js"). */
export function failedAddress(error: unknown): string | undefined {
  const text = error instanceof Error ? error.message : String(error)
  const match = /(https?:\/\/\S+?\.m?js)(?:\?\S*)?\s*$/.exec(text.trim())
  return match?.[1]
}

/** A stylesheet link whose load failed has no sheet: a fresh copy of it is fetched again. */
function refetchFailedStyles(): Promise<unknown> {
  const waits: Array<Promise<unknown>> = []
  for (const link of Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]'))) {
    if (link.sheet) continue
    const again = link.cloneNode() as HTMLLinkElement
    waits.push(
      new Promise((done) => {
        again.addEventListener('load', done)
        again.addEventListener('error', done)
        // a sheet that never answers does not hold the screen back: it applies when it arrives
        setTimeout(done, STYLE_WAIT_MS)
      }),
    )
    link.replaceWith(again)
  }
  return Promise.all(waits)
}

/** Loads the chunk `key` with `load`, or, after a failure, under a fresh address. */
export function loadChunk<T>(key: string, load: () => Promise<T>): Promise<T> {
  const known = loaded.get(key) as Promise<T> | undefined
  if (known) return known
  let run: Promise<T>
  if (!failed.has(key)) run = load()
  else {
    // Its stylesheets may be what failed (the loader does not ask for them twice). Then the same address
    // again; a browser that keeps the failed import there gets a fresh address. The fresh one is the last
    // resort: modules that import the chunk by its own address would get a second copy of it.
    run = refetchFailedStyles()
      .then(load)
      .catch((error: unknown) => {
        const address = failedAddress(error) ?? failed.get(key)
        if (!address || !navigator.onLine) throw error
        return import(/* @vite-ignore */ `${address}?retry=${++attempt}`) as Promise<T>
      })
  }
  const kept = run.then(
    (mod) => {
      failed.delete(key)
      return mod
    },
    (error: unknown) => {
      loaded.delete(key)
      failed.set(key, failedAddress(error))
      console.error(`[${LOCATION}] ${key} did not load: ${error instanceof Error ? error.message : String(error)}`)
      throw error
    },
  )
  loaded.set(key, kept)
  return kept
}

// Requests the page starts before any of the app's code has run. The home tab's first banner request
// would otherwise leave only once the start-up code has arrived, been compiled and drawn home; the page
// asks for it from its head instead (scripts/earlyBanner.ts writes that script), and the app's own
// identical request takes that answer, once.

/** Where the head script leaves its answers: absolute address → { status, text }. */
export const EARLY_GLOBAL = '__quorvelEarly'

/** The banner request home sends first (the same fields, in the same order, as its page object). */
export const EARLY_BANNER_PATH = 'banner?page=1&pageSize=10'

export interface EarlyAnswer {
  status: number
  text: string
}

type Early = Record<string, Promise<EarlyAnswer> | undefined>

/** The answer the page already asked for at this address (once: a later request asks afresh). */
export function takeEarly(
  url: string,
  scope: Record<string, unknown> = globalThis as unknown as Record<string, unknown>,
): Promise<EarlyAnswer> | undefined {
  const early = scope[EARLY_GLOBAL] as Early | undefined
  const answer = early?.[url]
  if (answer) delete early[url]
  return answer
}

/**
 * The head script: asks for the banners at once and, as soon as they are in, lets the browser fetch the
 * first banner picture (the largest thing on the first screen) at high priority, before the app draws it.
 * `base` is the main API's base address; a failure of any kind leaves everything to the app.
 */
export function earlyBannerScript(base: string): string {
  const url = JSON.stringify(base + EARLY_BANNER_PATH)
  return (
    `try{const u=new URL(${url},location.href).href,` +
    `p=fetch(u).then(r=>r.text().then(text=>({status:r.status,text})));` +
    `(window[${JSON.stringify(EARLY_GLOBAL)}]??={})[u]=p;` +
    `p.then(a=>{const s=JSON.parse(a.text)?.data?.data?.[0]?.image;if(typeof s!=="string"||!s)return;` +
    `const l=document.createElement("link");l.rel="preload";l.as="image";l.href=s;l.fetchPriority="high";document.head.append(l)})` +
    `.catch(()=>{})}catch{}`
  )
}

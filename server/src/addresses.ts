// The one rule for fields that hold a picture or link address: nothing, a path on this server, or an
// http(s) address. Anything else (script: and data: links, protocol-relative or back-slashed tricks,
// markup) is refused, so that no stored address can run or load something when a page shows it.

// characters a stored path may carry: unreserved and sub-delimiters, percent escapes, "/", ":", "@", "?", "="
const PATH_CHARS = /^\/(?![/\\])[A-Za-z0-9\-._~%!$&()*+,;=:@/?]*$/
const DOT_SEGMENT = /(^|\/)(\.|%2e){1,2}(\/|\?|$)/i

/**
 * The form to store for an address field, or undefined when the value is not allowed. Empty stays
 * empty; an absolute address of this server (`origin`, e.g. "http://host:8080") is kept as its path,
 * since the server answers its own paths as absolute addresses and the app sends them back as shown.
 */
export function storableAddress(raw: string, origin: string): string | undefined {
  const value = raw.trim()
  if (value === '') return ''
  if (origin && value.startsWith(origin + '/')) return storableAddress(value.slice(origin.length), '')
  if (value.startsWith('/')) return PATH_CHARS.test(value) && !DOT_SEGMENT.test(value) ? value : undefined
  // absolute: only web addresses, written plainly (no spaces, quotes or markup), without credentials
  if (!/^https?:\/\/[^\s<>"'`\\/][^\s<>"'`\\]*$/i.test(value)) return undefined
  let url: URL
  try {
    url = new URL(value)
  } catch {
    return undefined
  }
  if (url.username || url.password || !url.hostname) return undefined
  return value
}

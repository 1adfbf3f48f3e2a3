// The host names the sandbox answers. A page of another site whose name was re-pointed at this machine
// (DNS rebinding) is same-origin to itself, so the cross-site guard cannot tell it from the app: only
// the Host it sends can. Every request names one of the allowed hosts, or is refused before anything runs.
import { networkInterfaces } from 'node:os'

/** The loopback names a browser on this machine reaches the sandbox by. */
export const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'] as const

export const UNKNOWN_HOST_MESSAGE = '不接受此主機名稱的請求'

interface HostName {
  name: string
  port: number | undefined
}

/** Splits `name[:port]` (IPv6 in brackets); undefined for anything that is not a plain host. */
export function parseHost(text: string): HostName | undefined {
  const m = /^(\[[0-9a-f:.]+\]|[a-z0-9\-.]+)(?::(\d{1,5}))?$/.exec(text.trim().toLowerCase())
  if (!m || m[1].startsWith('.') || m[1].includes('..')) return undefined
  const port = m[2] === undefined ? undefined : Number(m[2])
  if (port !== undefined && (port < 1 || port > 65535)) return undefined
  return { name: m[1], port }
}

const bracketed = (a: string) => (a.includes(':') && !a.startsWith('[') ? `[${a}]` : a)

/**
 * The names a listening address is reached by, as a Host names them (IPv6 in brackets). A wildcard
 * address listens on every interface, so it is reached by each interface's address: those are
 * literals, which no rebinding can point elsewhere.
 */
export function namesOfAddress(address: string | undefined): string[] {
  if (!address) return []
  const a = address.trim().toLowerCase()
  if (a === '0.0.0.0' || a === '::' || a === '[::]') {
    return Object.values(networkInterfaces())
      .flatMap((list) => list ?? [])
      .filter((i) => !i.address.toLowerCase().startsWith('fe80:'))
      .map((i) => bracketed(i.address.toLowerCase()))
  }
  return [bracketed(a)]
}

/**
 * Reads ALLOWED_HOSTS: `*`, or a comma list of `name` / `name:port` entries. Unset or empty gives the
 * default (undefined). A malformed entry is a bad setting, refused at start.
 */
export function parseAllowedHosts(value: string | undefined): readonly string[] | '*' | undefined {
  if (value === undefined || value.trim() === '') return undefined
  if (value.trim() === '*') return '*'
  const entries = value
    .split(',')
    .map((e) => e.trim().toLowerCase())
    .filter(Boolean)
  for (const entry of entries) {
    if (entry === '*' || !parseHost(entry)) throw new Error(`ALLOWED_HOSTS: "${entry}" is not a host name or host:port`)
  }
  return entries
}

/**
 * The rule for a request's Host. An entry without a port allows that name with no port or on the bound
 * port; an entry with a port allows that port only. By default the entries are the loopback names and
 * the names of the listening address. The bound port is read on each request (PORT=0 binds any free one); while the
 * server is not listening (in-process tests) it is taken as 80, the port such requests name.
 */
export function hostRule(
  allowed: readonly string[] | '*' | undefined,
  listenHost: string | undefined,
  boundPort: () => number | undefined,
) {
  if (allowed === '*') return (host: string | undefined) => host !== undefined && parseHost(host) !== undefined
  const entries = (allowed ?? [...LOOPBACK_NAMES, ...namesOfAddress(listenHost)]).map((e) => parseHost(e)).filter((e) => e !== undefined)
  return (host: string | undefined): boolean => {
    const given = host === undefined ? undefined : parseHost(host)
    if (!given) return false
    const bound = boundPort() ?? 80
    return entries.some((e) =>
      e.port === undefined
        ? e.name === given.name && (given.port === undefined || given.port === bound)
        : e.name === given.name && e.port === given.port,
    )
  }
}

/** Reads PUBLIC_URL: the origin of an http(s) address, without a trailing slash. */
export function parsePublicUrl(value: string | undefined): string | undefined {
  if (value === undefined || value.trim() === '') return undefined
  let url: URL
  try {
    url = new URL(value.trim())
  } catch {
    throw new Error('PUBLIC_URL must be an http(s) address')
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('PUBLIC_URL must be an http(s) address')
  return url.origin
}

// Opens screens on a fresh application over the fake platform, so screen tests read like
// "open login, tap login, expect toast".
import { Application, type ApplicationOptions } from '../src/shell/app'
import type { Page } from '../src/shell/page'
import type { StorageKey } from '../src/store/keys'
import type { LoginRecord } from '../src/store/login'
import { createFakePlatform, type FakePlatform } from './fakePlatform'

export const MAIN = 'https://api.test/api/v1/'
export const CONSULT = 'https://consult.test/'

export const member: LoginRecord = {
  id: 7,
  uuid: 'uuid-7',
  remember_token: 'tok-7',
  name: '陳大文',
  phone: '61234567',
  email: 'tai.man@example.com',
  avatar: 'https://img.test/a.png',
  sex: 1,
  birthday: '1990-01-01',
}

/** Lets pending promise chains (completions, store reads, handlers) run to the end. */
export async function flush(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

export interface Harness {
  app: Application
  fake: FakePlatform
  /** Waits for navigations asked so far and the handlers they started. */
  settle(): Promise<void>
  top<P extends Page<object> = Page<object>>(): P
  routes(): string[]
}

export function createHarness(
  options: {
    platform?: FakePlatform
    login?: LoginRecord | null
    storage?: Partial<Record<StorageKey, unknown>>
    app?: ApplicationOptions
  } = {},
): Harness {
  const fake = options.platform ?? createFakePlatform()
  if (options.login) fake.storage.setItem('login_success', JSON.stringify(options.login))
  for (const [key, value] of Object.entries(options.storage ?? {})) fake.storage.setItem(key, JSON.stringify(value))
  const app = new Application(fake, { mainApiBase: MAIN, consultApiBase: CONSULT, ...options.app })
  const settle = async () => {
    for (let i = 0; i < 5; i++) {
      await app.stack.idle()
      await flush()
    }
  }
  return {
    app,
    fake,
    settle,
    top: <P extends Page<object>>() => app.stack.top!.page as unknown as P,
    routes: () => app.stack.screens.map((s) => s.route.path),
  }
}

/** Opens `route` as the only screen of a fresh app (with screens `below` it first) and returns its page. */
export async function openScreen<P extends Page<object>>(
  route: string,
  options: Parameters<typeof createHarness>[0] & { below?: string[] } = {},
): Promise<Harness & { page: P }> {
  const h = createHarness(options)
  const [first, ...rest] = [...(options.below ?? []), route]
  const opened = await h.app.stack.reLaunch(first)
  for (const r of rest) await h.app.stack.navigateTo(r)
  await h.settle()
  if (!opened) throw new Error(`route ${first} did not open`)
  return { ...h, page: h.top<P>() }
}

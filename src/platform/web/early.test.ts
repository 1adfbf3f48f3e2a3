// The banner request the page starts from its head: it must be the very request home sends first, and
// the app must take its answer once, or fall back to asking itself.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openScreen, MAIN } from '../../../test/harness'
import { createFakePlatform } from '../../../test/fakePlatform'
import { EARLY_BANNER_PATH, EARLY_GLOBAL, takeEarly } from './early'
import { FetchHttp } from './http'
import { BlobRegistry } from './files'

const PAGE = 'https://app.test/?e2e=1'
const BANNER_URL = `https://app.test/api/v1/${EARLY_BANNER_PATH}`
const scope = globalThis as unknown as Record<string, unknown>

afterEach(() => {
  // The answers sit on globalThis, so one left over here would be taken by the next test's
  // request.
  delete scope[EARLY_GLOBAL]
  vi.unstubAllGlobals()
})

describe('the early banner request', () => {
  it('is the request home sends first, letter for letter', async () => {
    const fake = createFakePlatform()
    fake.http.on('banner', { code: 200, data: { data: [] } })
    await openScreen('pages/tabbar/tabbar-home/tabbar-home', { platform: fake, storage: { is_start_swiper: 'yes_see' } })
    // takeEarly looks answers up by the exact address string, so the same fields in another order
    // would miss the early answer and the banners would be asked for twice.
    expect(fake.http.to('banner')[0]).toMatchObject({ method: 'GET', url: MAIN + EARLY_BANNER_PATH })
  })
})

describe('the app taking an early answer', () => {
  // Each call builds a fresh FetchHttp, so taking the answer once has to come from the shared
  // global and not from anything an instance remembers.
  const http = () => new FetchHttp(new BlobRegistry(), () => PAGE)
  const request = { url: '/api/v1/' + EARLY_BANNER_PATH, method: 'GET' as const, headers: {}, timeoutMs: 1000 }

  it('takes it once; the next identical request goes to the network', async () => {
    const fetch = vi.fn(async () => new Response('{"code":200,"from":"network"}', { status: 200 }))
    vi.stubGlobal('fetch', fetch)
    scope[EARLY_GLOBAL] = { [BANNER_URL]: Promise.resolve({ status: 200, text: '{"code":200,"from":"page"}' }) }
    expect(await http().request(request)).toEqual({ kind: 'response', statusCode: 200, bodyText: '{"code":200,"from":"page"}' })
    expect(fetch).not.toHaveBeenCalled()
    expect(await http().request(request)).toMatchObject({ bodyText: '{"code":200,"from":"network"}' })
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it('asks again itself when the early request failed', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{"code":200}', { status: 200 })),
    )
    // The entry is removed before its promise is awaited; request turns the rejection into
    // undefined and goes on to fetch.
    scope[EARLY_GLOBAL] = { [BANNER_URL]: Promise.reject(new Error('offline')) }
    expect(await http().request(request)).toMatchObject({ kind: 'response', bodyText: '{"code":200}' })
  })

  it('leaves other requests and other methods alone', () => {
    const pending = Promise.resolve({ status: 200, text: '' })
    scope[EARLY_GLOBAL] = { [BANNER_URL]: pending }
    // With pageSize=5 no key matches, and the stored entry must survive that miss for the next
    // line to get it.
    expect(takeEarly(BANNER_URL.replace('pageSize=10', 'pageSize=5'))).toBeUndefined()
    expect(takeEarly(BANNER_URL)).toBe(pending)
    expect(takeEarly(BANNER_URL)).toBeUndefined()
  })
})

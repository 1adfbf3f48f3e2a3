/*
 * Checks which addresses the navigation pattern accepts: the root or /index.html, with or without
 * a query, and no other path.
 */
import { describe, expect, it } from 'vitest'
import { APP_NAVIGATION } from './pwa'

describe('what the service worker answers from its copy', () => {
  it.each([
    ['/', true],
    ['/?e2e=1', true],
    ['/?launch=quorvel%3A%2F%2Fopen%3Furl%3D%2Fpages%2Flogin%2Flogin', true],
    ['/index.html', true],
    ['/html/Privacy_Statement_CN.html', false],
    ['/html/qrv_serve_order.html?code=C1', false],
    ['/api/v1/banner?page=1', false],
    ['/mall/login?sign=x', false],
    ['/update/quorvel-update.json', false],
    ['/uploads/a.png', false],
  ])('a navigation to %s: %s', (address, answered) => {
    // Tested on path and query together, the form in which Workbox matches its allowlist.
    expect(APP_NAVIGATION.test(address)).toBe(answered)
  })
})

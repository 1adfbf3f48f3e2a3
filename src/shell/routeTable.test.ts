// The route types are the compiler's check of every absolute route a page object names: a misspelt or
// unknown route must not compile, while the relative and query forms the screens use still do.
import { describe, expect, it } from 'vitest'
import { hasScreen, PageRegistry } from './registry'
import type { RouteUrl } from './routeTable'

describe('routes', () => {
  it('has files for every route of the table', () => {
    expect(PageRegistry).toHaveLength(44)
    expect(PageRegistry.filter((route) => !hasScreen(route.path)).map((route) => route.path)).toEqual([])
  })

  // the refusals are checked by the compiler (vue-tsc -b): an accepted one fails the build as an unused @ts-expect-error
  it('takes the forms screens navigate by and refuses routes that name no screen', () => {
    const taken: RouteUrl[] = [
      '/pages/login/login',
      `/pages/news/news_detail?newId=${encodeURIComponent('1')}`,
      'resveration_4',
      `resveration_3?token=${'t'}`,
      '../register/register?type=1',
      '../../app_serve/us_serve',
      './user_detail',
    ]
    expect(taken).toHaveLength(7)
    // @ts-expect-error a misspelt screen
    const _misspelt: RouteUrl = '/pages/login/logn'
    // @ts-expect-error a relative route that ends in no screen's name
    const _unknown: RouteUrl = '../register/regist'
    // @ts-expect-error an absolute route without its leading slash is relative, and names no screen from there
    const _bare: RouteUrl = 'pages/login/login/more'
  })
})

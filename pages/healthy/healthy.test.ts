/*
 * Covers three linked screens on a fake platform: the tile grid, the searchable list and the
 * single entry. Each group has its own opener that scripts the backend before the screen opens,
 * because the first request leaves while it opens. Row ids are numbered so that an id tells which
 * page it came from. The clock is faked throughout, so a pull-down's delay passes only when a case
 * advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../../test/fakePlatform'
import { member, openScreen } from '../../test/harness'
import { pageOf, rows } from '../../test/screens'
import HealthyPage from './healthy'
import HealthyDetailPage from './healthy_detail'
import HealthyListPage from './healthy_list'

/**
 * `link` and `out_link` differ so that a case can tell which one a screen opened. `link` carries
 * its own `?` and `&` to show whether it survives being placed inside a route.
 */
const entry = (id: number) => ({
  id,
  title: `疫苗資訊：第 ${id} 篇`,
  image: `https://api.test/tile-${id}.svg`,
  cover: `https://api.test/cover-${id}.svg`,
  link: `https://api.test/html/health/${id}.html?a=1&b=2`,
  out_link: `https://api.test/html/health/${id}.html`,
  updated_at: '2025-01-01 09:30:00',
})
/**
 * The closing `&` makes the page number match whole, so 1 does not also match 10; it relies on
 * another field following `page` in the address.
 */
const zonePage = (n: number) => new RegExp(`newHealthZone\\?.*page=${n}&`)
/**
 * Matching is case-sensitive, so this pattern does not catch `newHealthZone`, which has a capital
 * H.
 */
const listPage = (n: number) => new RegExp(`healthZone\\?.*page=${n}&`)

function platform(script: (fake: FakePlatform) => void): FakePlatform {
  const fake = createFakePlatform()
  script(fake)
  return fake
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('health zone', () => {
  // Signed out has to be passed as `null`, since `undefined` would bring back the default member.
  const openZone = (pages: Record<number, number>, login: typeof member | null = member) =>
    openScreen<HealthyPage>('/pages/healthy/healthy', {
      login,
      platform: platform((fake) => {
        // Ids run on across pages: 56 then 10 rows become 1 to 56 and 57 to 66, so a repeated or
        // missing page shows up in the id list.
        let from = 1
        for (const [page, count] of Object.entries(pages)) {
          fake.http.on(zonePage(Number(page)), pageOf(rows(count, entry, from)))
          from += count
        }
      }),
    })

  it('reads the member first, then asks page 1 of 56 with the token', async () => {
    const h = await openZone({ 1: 56 })
    expect(h.fake.http.to('newHealthZone')[0].fields).toEqual({
      search_keyword: '',
      page: '1',
      pageSize: '56',
      remember_token: member.remember_token,
    })
    expect(h.fake.http.to('pageViews')[0].fields).toEqual({ visit_page: 'page/healthy' })
    const signedOut = await openZone({ 1: 56 }, null)
    expect(signedOut.fake.http.to('newHealthZone')[0].fields).toEqual({ search_keyword: '', page: '1', pageSize: '56' })
  })

  // The grid asks for 56 rows but ends on a page shorter than 15. Hence 7 ends it, while 20 does
  // not, although it is well below the size asked for.
  it.each([
    ['7 entries end the list', { 1: 7 }, 7, true, ['已加載全部']],
    ['20 entries do not (the end is counted at 15)', { 1: 20 }, 20, false, []],
    ['an empty page says so', { 1: 0 }, 0, true, ['目前該類型下，無資訊']],
  ])('first page: %s', async (_case, pages, count, ended, toasts) => {
    const h = await openZone(pages)
    expect(h.page.data.showDoctorList).toHaveLength(count)
    expect(h.page.data.isDoneList).toBe(ended)
    expect(h.app.ui.toasts()).toEqual(toasts)
    await h.page.getMoreDataList()
    // Once the list has ended, asking for more returns without a request, so the count stays at 1.
    expect(h.fake.http.to('newHealthZone')).toHaveLength(ended ? 1 : 2)
  })

  it('56 then 10 show all 66 tiles and end the list; a pull-down then starts over and replaces them', async () => {
    const h = await openZone({ 1: 56, 2: 10 })
    await h.page.getMoreDataList()
    expect(h.page.data.showDoctorList.map((t) => t.id)).toEqual(rows(66, (id) => id))
    expect(h.page.data.isDoneList).toBe(true)
    h.page.onRefresh()
    // The second pull comes while the first is still waiting, and the page log below shows a
    // single reload.
    h.page.onRefresh()
    await vi.advanceTimersByTimeAsync(1500)
    expect(h.fake.http.to('newHealthZone').map((r) => r.fields.page)).toEqual(['1', '2', '1'])
    expect(h.page.data.showDoctorList).toHaveLength(56)
    expect(h.page.data).toMatchObject({ isDoneList: false, triggered: false, _freshing: false })
  })

  it('a tile opens its link in the web view, percent-encoded whole; the right icon opens the search list', async () => {
    const h = await openZone({ 1: 7 })
    await h.page.toWebItem(h.page.data.showDoctorList[0])
    await h.settle()
    expect(h.app.stack.top!.route.path).toBe('pages/tbs-webview/appPublicWebview')
    // The route's query keeps the value encoded, so the comparison is with the encoded link.
    // Unencoded, the `&b=2` of the link would read as a separate parameter of the route.
    expect(h.app.stack.top!.query.url).toBe(encodeURIComponent(entry(1).link))
    await h.app.stack.navigateBack()
    await h.page.toNewDoctor()
    await h.settle()
    expect(h.app.stack.top!.route.path).toBe('pages/healthy/healthy_list')
    expect(h.app.stack.top!.query).toEqual({ titleStr: '', commitId: '1019' })
  })
})

describe('zone list', () => {
  const openList = (route: string, pages: Record<number, number>, login: typeof member | null = member) =>
    openScreen<HealthyListPage>(route, {
      login,
      platform: platform((fake) => {
        for (const [page, count] of Object.entries(pages))
          fake.http.on(listPage(Number(page)), pageOf(rows(count, entry, Number(page) * 100)))
      }),
    })

  // The member is signed in for both rows, so the missing token belongs to search mode and not to
  // the login state.
  it.each([
    [
      'subject mode sends the subject and token',
      '/pages/healthy/healthy_list?commitId=1018&switchId=4&titleStr=x',
      { subject: '4', page: '1', pageSize: '15', remember_token: member.remember_token },
    ],
    [
      'search mode sends the text and no token',
      '/pages/healthy/healthy_list?commitId=1019&titleStr=%E7%96%AB%E8%8B%97',
      { search: '疫苗', page: '1', pageSize: '15' },
    ],
  ])('%s', async (_case, route, fields) => {
    const h = await openList(route, { 1: 15 })
    expect(h.fake.http.to('healthZone')[0].fields).toEqual(fields)
    expect(h.fake.http.to('pageViews')).toEqual([])
  })

  // Fifteen rows fill the page and leave the end open; the 3 rows of page 2 are short, which
  // brings the total to 18 and the closing toast.
  it('a full page of exactly 15 keeps "點擊加載更多", which asks page 2; an empty first page says so', async () => {
    const h = await openList('/pages/healthy/healthy_list?commitId=1019&titleStr=', { 1: 15, 2: 3 })
    expect(h.app.ui.toasts()).toEqual([])
    expect(h.page.data.isDoneList).toBe(false)
    await h.page.loadMoreData()
    expect(h.fake.http.to('healthZone')[1].fields).toMatchObject({ page: '2' })
    expect(h.page.data.showDoctorList).toHaveLength(18)
    expect(h.app.ui.toasts()).toEqual(['已加載全部'])
    const empty = await openList('/pages/healthy/healthy_list?commitId=1019&titleStr=zzz', { 1: 0 })
    expect(empty.app.ui.toasts()).toEqual(['目前該類型下，無資訊'])
  })

  it('a row opens its outside link in the web view, and the return shows page 1 again', async () => {
    const h = await openList('/pages/healthy/healthy_list?commitId=1018&switchId=1', { 1: 15, 2: 3 })
    await h.page.loadMoreData()
    expect(h.page.data.isDoneList).toBe(true)
    // Index 16 is the second row of page 2, after the fifteen of page 1, which gives id 201.
    await h.page.clickNewsItem(h.page.data.showDoctorList[16])
    await h.settle()
    expect(h.app.stack.top!.query.url).toBe(encodeURIComponent(entry(201).out_link))
    await h.app.stack.navigateBack()
    await h.settle()
    expect(h.page.data.showDoctorList.map((r) => r.id)).toEqual(rows(15, (id) => id, 100))
    expect(h.page.data.isDoneList).toBe(false)
  })
})

// The grid is placed below the entry so that a signed-out visitor has a screen to go back to. It
// sends requests of its own, which is why its list is answered too and its page view appears in
// the log.
describe('zone entry', () => {
  const openEntry = (newId: string, detail: Record<string, unknown>, login: typeof member | null = member) =>
    openScreen<HealthyDetailPage>(`/pages/healthy/healthy_detail?newId=${newId}`, {
      login,
      below: ['/pages/healthy/healthy'],
      platform: platform((fake) => {
        fake.http.on('newHealthZone', pageOf([]))
        fake.http.on('healthZone/', { code: 200, data: { title: '疫苗資訊', content: '<p>內文</p>', ...detail } })
      }),
    })

  it('signed out: "請先進行登錄" and back, without any request of its own', async () => {
    const h = await openEntry('3', {}, null)
    expect(h.app.ui.toasts()).toContain('請先進行登錄')
    expect(h.routes()).toEqual(['pages/healthy/healthy'])
    expect(h.fake.http.to('healthZone/')).toEqual([])
    expect(h.fake.http.to('pageViews').map((r) => r.fields.visit_page)).toEqual(['page/healthy'])
  })

  it('asks the entry with no fields, its id as one segment and not decoded', async () => {
    const h = await openEntry('%2E%2E%2Fx', {})
    const [sent] = h.fake.http.to('healthZone/')
    // The id is kept as the route gave it and encoded once more, turning each `%` into `%25`.
    // Decoded first, it would be `../x` and could reach a different path.
    expect(sent.url).toBe('https://api.test/api/v1/healthZone/%252E%252E%252Fx')
    expect(sent.fields).toEqual({})
    expect(h.page.data).toMatchObject({ titleStr: '疫苗資訊', testStr: '<p>內文</p>' })
    expect(h.fake.http.to('pageViews').map((r) => r.fields.visit_page)).toContain('page/healthy_detail')
  })

  // The first two rows put the button's limit between two and three characters. Type 1, as number
  // or text, treats the link as a route inside the app; 0 or no type hands it to the device.
  it.each([
    ['ab', 1, false, undefined, undefined],
    // a route that names no screen: the button is there, nothing moves
    ['abc', 1, true, undefined, undefined],
    ['/pages/tabbar/tabbar-news/tabbar-news', 1, true, 'pages/tabbar/tabbar-news/tabbar-news', undefined],
    ['/pages/tabbar/tabbar-news/tabbar-news', '1', true, 'pages/tabbar/tabbar-news/tabbar-news', undefined],
    ['https://www.chp.gov.hk/', 0, true, undefined, 'https://www.chp.gov.hk/'],
    ['https://www.chp.gov.hk/', undefined, true, undefined, 'https://www.chp.gov.hk/'],
  ])('out_link %s with otherPagerTypeId %s: button %s, route %s, outside %s', async (link, type, shown, route, outside) => {
    const h = await openEntry('3', { out_link: link, otherPagerTypeId: type })
    expect(h.page.showLink).toBe(shown)
    // The depth is taken after opening, so the last check measures the tap alone.
    const before = h.routes().length
    await h.page.toWebUrl()
    await h.settle()
    expect(h.fake.device.opened).toEqual(outside ? [outside] : [])
    if (route) expect(h.routes().at(-1)).toBe(route)
    else expect(h.routes()).toHaveLength(before)
  })
})

/*
 * Opens the collections screen on a fake platform with scripted or held answers, then checks what
 * it asks for and what its lists hold afterwards. Later cases script a second answer and show the
 * screen again, by calling `onShow` or by navigating back, because a show is what triggers
 * fetching. `settle` is awaited before reading `page.data` where answers or navigation may still
 * be under way. The second group opens no screen: it passes section sizes straight to the
 * row-window helpers and compares the slots they return.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform, type Scripted } from '../../../test/fakePlatform'
import { member, openScreen } from '../../../test/harness'
import { doctorRecords, hold, loadOnly, NO_ANSWER, refusal } from '../../../test/doctors'
import { sectionsHeight, slotsInBand } from '../../../src/ui/windowRows'
import MyDocNewsPage from './my-doc-news'

const MINE = 'pages/tabbar/tbs-self/my-doc-news'
const articles = (n: number, start = 1) =>
  Array.from({ length: n }, (_, i) => ({
    id: start + i,
    title: `文章${start + i}`,
    cover: '',
    author: '',
    author_status: 0,
    updated_at: '2025-01-02',
  }))

/**
 * Scripting the same name again replaces the answer for later requests, which is how a test
 * changes what the next show receives.
 */
function serveCollections(fake: FakePlatform, doctors: Scripted, articleAnswer: Scripted) {
  fake.http.on('doctorCollectList', doctors)
  fake.http.on('articlesCollectList', articleAnswer)
}

/**
 * `login` is compared with `undefined` because null is a meaningful value here: it means signed
 * out, and `??` would turn it into the member. Default answers are scripted only when no platform
 * is passed, so a caller's own scripts or holds stay in force.
 */
async function openMine(options: { login?: typeof member | null; platform?: FakePlatform } = {}) {
  const fake = options.platform ?? createFakePlatform()
  if (!options.platform) {
    serveCollections(fake, { code: 200, data: { doctorList: doctorRecords(3) } }, { code: 200, data: { articlesList: articles(2) } })
  }
  return openScreen<MyDocNewsPage>('/' + MINE, {
    platform: fake,
    login: options.login === undefined ? member : options.login,
    app: { loadPage: loadOnly(MINE) },
  })
}

describe('collections', () => {
  it('asks for both lists together, page 1 of 1050, with the same token, and marks the profile as read', async () => {
    const fake = createFakePlatform()
    const doctors = hold(fake, 'doctorCollectList')
    const news = hold(fake, 'articlesCollectList')
    // Left unawaited so both held requests can be inspected while the screen is still opening.
    const opening = openMine({ platform: fake })
    // Neither request has been answered yet, so a screen that sent the second only after the first
    // reply would never reach two.
    await vi.waitFor(() => expect(doctors.length + news.length).toBe(2))
    // The page passes numbers, but the recorded fields are compared as text.
    const fields = { remember_token: member.remember_token, page: '1', pageSize: '1050' }
    expect(doctors[0].fields).toEqual(fields)
    expect(news[0].fields).toEqual(fields)
    news[0].answer({ code: 200, data: { articlesList: articles(2) } })
    const h = await opening
    await h.settle()
    expect(h.page.data.testNewsList).toHaveLength(2)
    expect(h.page.data.showDoctorList).toEqual([])
    // The first accepted answer already hides the loading, although the doctors are still
    // outstanding.
    expect(h.app.ui.state.slot).toBeNull()
    expect(h.fake.storage.getItem('to_update_user_info')).toBe(JSON.stringify('false'))
    doctors[0].answer({ code: 200, data: { doctorList: doctorRecords(3) } })
    await h.settle()
    expect(h.page.data.showDoctorList.map((d) => d.id)).toEqual([1, 2, 3])
  })

  it('without a member nothing is fetched and the lists keep what they hold', async () => {
    const h = await openMine()
    h.app.store.removeLogin()
    await h.page.onShow()
    // Both requests date from the opening; the show after the sign-out adds none.
    expect(h.fake.http.to('CollectList')).toHaveLength(2)
    expect(h.page.data.showDoctorList).toHaveLength(3)
    expect(h.page.data.getUser).toEqual({})
    const fresh = await openMine({ login: null })
    expect(fresh.fake.http.sent).toEqual([])
    // The flag is written only once a member has been found, so a signed-out opening leaves it
    // absent.
    expect(fresh.fake.storage.getItem('to_update_user_info')).toBeNull()
  })

  it.each([
    ['a refusal', refusal('資訊暫時未能載入'), '資訊暫時未能載入'],
    ['a lost request', NO_ANSWER, '網絡請求失敗，請檢查'],
  ])('after %s for one list, both lists keep their rows and the other still updates', async (_case, answer, toast) => {
    const h = await openMine()
    h.fake.http.on('articlesCollectList', answer)
    h.fake.http.on('doctorCollectList', { code: 200, data: { doctorList: doctorRecords(2, 50) } })
    await h.page.onShow()
    await h.settle()
    expect(h.page.data.testNewsList).toHaveLength(2)
    // Ids 50 and 51 can only come from the second script, since the opening loaded 1 to 3.
    expect(h.page.data.showDoctorList.map((d) => d.id)).toEqual([50, 51])
    expect(h.app.ui.toasts()).toEqual([toast])
    expect(h.app.ui.state.slot?.kind).not.toBe('loading')
  })

  it('a doctor un-collected elsewhere is gone at the next show', async () => {
    const h = await openMine()
    h.fake.http.on('doctorCollectList', { code: 200, data: { doctorList: doctorRecords(3).slice(1) } })
    await h.page.clickDoctor(h.page.data.showDoctorList[0])
    await h.settle()
    expect(h.app.stack.top).toMatchObject({ route: { path: 'pages/doctor/doctor_detail' }, query: { doctorId: '1' } })
    await h.app.stack.navigateBack()
    await h.settle()
    // The tapped row was still doctor 1, because the shorter script is not fetched until the
    // return shows the screen again.
    expect(h.page.data.showDoctorList.map((d) => d.id)).toEqual([2, 3])
  })
})

describe('collections: drawing only the rows near the view', () => {
  const sections = [
    { head: 48, row: 120, count: 1050 },
    { head: 48, row: 96, count: 1050 },
  ]

  it('every row keeps its place in the scroll height', () => {
    expect(sectionsHeight(sections)).toBe(48 + 1050 * 120 + 48 + 1050 * 96)
  })

  // Index -1 is a section's heading. In the first band row 4 starts at 48 + 4 * 120 = 528, inside
  // 600, while row 5 starts at 648. The second band starts at 125928, exactly where row 1048 ends,
  // so touching an edge is not overlapping. In the last, row 1049 starts at 226800 and the band at
  // 226796, so 4 units of row 1048 still count.
  it.each([
    ['the top', 0, 600, ['0:-1', '0:0', '0:1', '0:2', '0:3', '0:4']],
    ['the second heading', 48 + 1049 * 120, 48 + 1050 * 120 + 48 + 10, ['0:1049', '1:-1', '1:0']],
    ['the very end', sectionsHeight(sections) - 100, sectionsHeight(sections), ['1:1048', '1:1049']],
  ])('at %s the band holds exactly the rows it overlaps', (_case, from, to, expected) => {
    expect(slotsInBand(sections, from, to).map((s) => `${s.section}:${s.index}`)).toEqual(expected)
  })

  it('a row sits where the rows above it end', () => {
    // A band one unit high at the bottom can overlap only the last row.
    const [last] = slotsInBand(sections, sectionsHeight(sections) - 1, sectionsHeight(sections))
    expect(last).toEqual({ section: 1, index: 1049, top: 48 + 1050 * 120 + 48 + 1049 * 96, height: 96 })
  })

  it('empty lists show their headings alone', () => {
    const empty = [
      { head: 48, row: 120, count: 0 },
      { head: 48, row: 96, count: 0 },
    ]
    expect(slotsInBand(empty, 0, 800).map((s) => `${s.section}:${s.index}`)).toEqual(['0:-1', '1:-1'])
  })
})

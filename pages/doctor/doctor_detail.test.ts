/*
 * Runs the doctor detail screen against a fake platform that answers by URL fragment and records
 * what was sent. Each case opens the screen through openDetail, which loads the member and the
 * profile, then taps through the page's methods and checks page data, toasts, requests and the
 * route stack. The groups follow that path: loading the profile, collecting it, then the
 * consultation notice, sharing and articles.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../../test/fakePlatform'
import { member, openScreen } from '../../test/harness'
import { hold, loadOnly, NO_ANSWER, refusal } from '../../test/doctors'
import DoctorDetailPage, { languageParts, type DoctorDetailRecord } from './doctor_detail'

const DETAIL = 'pages/doctor/doctor_detail'
const WEBVIEW = 'pages/tbs-webview/appPublicWebview'

/**
 * The defaults describe a doctor who is not collected (whether_collect 2), offers consultation and
 * has a clinic, so a case overrides only the field it is about.
 */
const doctor = (over: Partial<DoctorDetailRecord> = {}): DoctorDetailRecord => ({
  id: 12,
  avatar: 'https://img.test/d12.png',
  en_name: 'Dr. Wong',
  cn_name: '黃醫生',
  app_show_subject: '內科',
  position: '顧問醫生',
  address: '中環',
  if_english: '1',
  if_cantonese: '1',
  if_mandarin: '0',
  introduction: '<b>不是</b> HTML',
  is_consultation: 1,
  whether_collect: 2,
  sxwz_clinic_id: 'SXWZ-1',
  video_consulting_url: 'https://vopra.test/book?doctor=12&lang=zh',
  app_share_url: 'https://app.test/doctor/12',
  collect_articles: [{ id: 5, title: '文章', cover: '', author: '黃', author_status: 1, release_time: '2025-01-01' }],
  ...over,
})

async function openDetail(
  query: string,
  options: { login?: typeof member | null; record?: DoctorDetailRecord; platform?: FakePlatform } = {},
) {
  // A platform passed in must already hold its own doctorDetail/ answer; the default answer is
  // registered only on a platform created here, so a prepared refusal or lost request stays in
  // force.
  const fake = options.platform ?? createFakePlatform()
  if (!options.platform) fake.http.on('doctorDetail/', { code: 200, data: options.record ?? doctor() })
  const h = await openScreen<DoctorDetailPage>(`/${DETAIL}${query}`, {
    platform: fake,
    login: options.login === undefined ? member : options.login,
    app: { loadPage: loadOnly(DETAIL) },
  })
  // Keeps the whole argument list of each emit, so a case can tell an emit without arguments from
  // one that carries some.
  const service: unknown[][] = []
  h.app.events.subscribe('testOpenService', (...args) => service.push(args))
  return { ...h, service }
}

/**
 * Cuts off the host and the /api/v1/ prefix but keeps the escapes, because the encoding of the id
 * is what the cases compare.
 */
const detailPath = (fake: FakePlatform) => fake.http.to('doctorDetail/').map((r) => r.url.split('/api/v1/')[1])

afterEach(() => vi.useRealTimers())

describe('doctor detail: loading', () => {
  // The page decodes the id once and the request encodes it again. '%31%32' becomes '12';
  // '%E0%A4%A' cannot be decoded, so it stays as it is and each % goes out as %25; '../collect'
  // has its slash sent as %2F, so it cannot reach another endpoint.
  it.each([
    ['a plain id', '12', 'doctorDetail/12', '12'],
    ['a percent-encoded id', '%31%32', 'doctorDetail/12', '12'],
    ['a malformed escape, kept as given', '%E0%A4%A', 'doctorDetail/%25E0%25A4%25A', '%E0%A4%A'],
    ['a path step, kept inside one segment', '..%2Fcollect', 'doctorDetail/..%2Fcollect', '../collect'],
  ])('%s: the id is sent as one path segment', async (_case, raw, path, id) => {
    const h = await openDetail(`?doctorId=${raw}`)
    expect(h.page.data.getDoctorId).toBe(id)
    expect(detailPath(h.fake)).toEqual([`${path}?remember_token=${member.remember_token}`])
  })

  // The flag is the text '1' here, while other cases use the number; both must count as collected.
  it('a member sees the profile with the collect caption from the record, after one overlay', async () => {
    const h = await openDetail('?doctorId=12', { record: doctor({ whether_collect: '1' }) })
    expect(h.page.data.getDoctor.en_name).toBe('Dr. Wong')
    expect(h.page.data.showCollectionStr).toBe('取消收藏')
    expect(h.app.ui.history.filter((r) => r.kind === 'loading')).toEqual([{ kind: 'loading', title: '加載中', mask: false }])
    expect(h.app.ui.state.slot).toBeNull()
    expect(h.fake.http.to('pageViews')[0].fields).toEqual({ visit_page: 'page/doctor_detail' })
  })

  // The sign-in toast must still hold the slot after the profile has arrived, which works because
  // a visitor's request skips the loading overlay.
  it('a visitor is told to sign in and still gets the profile, asked with an empty token', async () => {
    const h = await openDetail('?doctorId=12', { login: null })
    expect(h.app.ui.toasts()).toEqual(['請先進行登錄'])
    expect(h.app.ui.state.slot).toMatchObject({ kind: 'toast', title: '請先進行登錄' })
    expect(h.fake.http.to('doctorDetail/')[0].url).toMatch(/doctorDetail\/12\?remember_token=$/)
    expect(h.page.data.getDoctor.cn_name).toBe('黃醫生')
  })

  // The answer with null data is accepted, so the overlay is closed before the missing doctor is
  // noticed; that case is only logged, which is why no toast is expected.
  it.each([
    ['a refusal', { code: 404, message: '找不到該醫生' }, '找不到該醫生'],
    ['a lost request', NO_ANSWER, '網絡請求失敗，請檢查'],
    ['an answer without a doctor', { code: 200, data: null }, undefined],
  ])('after %s the screen stays empty, without an overlay', async (_case, answer, toast) => {
    const fake = createFakePlatform()
    fake.http.on('doctorDetail/', answer)
    const h = await openDetail('?doctorId=12', { platform: fake })
    expect(h.page.data.getDoctor).toEqual({})
    expect(h.app.ui.state.slot?.kind).not.toBe('loading')
    expect(h.app.ui.toasts()).toEqual(toast ? [toast] : [])
  })

  it('opened without a doctor (the new-doctors sample) asks for none and does not fail', async () => {
    const h = await openDetail('')
    expect(h.fake.http.to('doctorDetail')).toHaveLength(0)
    expect(h.page.data.getDoctor).toEqual({})
    expect(h.routes()).toEqual([DETAIL])
  })

  // The comma is part of the English and Cantonese texts, so the parts can be joined without a
  // separator.
  it.each([
    [{ if_english: '1', if_cantonese: '0', if_mandarin: '1' }, ['英語，', '普通話']],
    [{ if_english: 1, if_cantonese: '1', if_mandarin: '1' }, ['英語，', '廣東話，', '普通話']],
    [{ if_english: '0', if_cantonese: '0', if_mandarin: '0' }, []],
  ])('languages %o read %o', (flags, parts) => {
    expect(languageParts(flags)).toEqual(parts)
  })

  it.each([
    [1, true],
    ['1', true],
    [0, false],
  ])('is_consultation %o offers the consultation: %s', async (flag, offered) => {
    const h = await openDetail('?doctorId=12', { record: doctor({ is_consultation: flag }) })
    expect(h.page.offersConsultation).toBe(offered)
  })
})

describe('doctor detail: collect', () => {
  // The new state comes from the state before the tap, not from the reply: the fake answers
  // whether_collect 2 both times, yet the second tap ends at 1. Status 2 removes the collect and 1
  // adds it.
  it('collect 1 → 2 → 1: each tap sends the opposite of the stored state and flips the caption on success', async () => {
    const h = await openDetail('?doctorId=%31%32', { record: doctor({ whether_collect: 1 }) })
    h.fake.http.on('v1/collect', { code: 200, message: '已取消收藏', data: { whether_collect: 2 } })
    await h.page.collection()
    expect(h.page.data.showCollectionStr).toBe('點擊收藏')
    expect(h.page.isCollected).toBe(false)
    await h.page.collection()
    expect(h.page.data.showCollectionStr).toBe('取消收藏')
    expect(h.page.isCollected).toBe(true)
    expect(h.fake.http.to('v1/collect').map((r) => r.fields)).toEqual([
      { type: '1', status: '2', collect_id: '12', remember_token: 'tok-7' },
      { type: '1', status: '1', collect_id: '12', remember_token: 'tok-7' },
    ])
    expect(h.app.ui.history.filter((r) => r.kind === 'loading').at(-1)).toMatchObject({ title: '收藏中' })
    expect(h.app.ui.state.slot).toBeNull()
  })

  // The record and caption are written only after the reply is accepted, so there is nothing to
  // roll back on failure.
  it.each([
    ['a refusal', refusal('收藏失敗'), '收藏失敗'],
    ['a lost request', NO_ANSWER, '網絡請求失敗，請檢查'],
  ])('after %s the caption and the state stay as stored, and the reason is told', async (_case, answer, toast) => {
    const h = await openDetail('?doctorId=12')
    h.fake.http.on('v1/collect', answer)
    await h.page.collection()
    expect(h.page.data.showCollectionStr).toBe('點擊收藏')
    expect(h.page.isCollected).toBe(false)
    expect(h.app.ui.state.slot).toMatchObject({ kind: 'toast', title: toast })
  })

  it('a tap while a collect is on its way sends nothing more', async () => {
    const fake = createFakePlatform()
    fake.http.on('doctorDetail/', { code: 200, data: doctor() })
    const held = hold(fake, 'v1/collect')
    const h = await openDetail('?doctorId=12', { platform: fake })
    const first = h.page.collection()
    // Lets the first request reach the held endpoint, so the second tap meets a call that is
    // really pending.
    await h.settle()
    // Not awaited, because only the number of requests sent matters; a second one would show up in
    // held after the next settle.
    void h.page.collection()
    await h.settle()
    expect(held).toHaveLength(1)
    held[0].answer({ code: 200, data: { whether_collect: 1 } })
    await first
    expect(h.page.data.showCollectionStr).toBe('取消收藏')
  })

  it('a visitor is told to sign in first and nothing is sent', async () => {
    const h = await openDetail('?doctorId=12', { login: null })
    await h.page.collection()
    // Opening as a visitor has already shown one sign-in toast, so only the last one belongs to
    // the tap.
    expect(h.app.ui.toasts().at(-1)).toBe('當前狀態未登錄')
    expect(h.fake.http.to('v1/collect')).toHaveLength(0)
  })
})

describe('doctor detail: consultation notice, share and articles', () => {
  // The notice closes before either check, so it is gone even on a refusal. The login is checked
  // first, then the clinic.
  it.each([
    ['a visitor', null, doctor(), { toast: '登录状态错误', icon: 'error' }],
    ['a doctor without a clinic', member, doctor({ sxwz_clinic_id: null }), { toast: '该诊所状态错误', icon: 'error' }],
  ])('"是" for %s is refused with an error toast', async (_case, login, record, expected) => {
    const h = await openDetail('?doctorId=12', { login, record })
    h.page.clickToItem()
    expect(h.page.data.showNotice).toBe(true)
    await h.page.dialogConfirm()
    await h.settle()
    expect(h.page.data.showNotice).toBe(false)
    expect(h.app.ui.history.at(-1)).toEqual({ kind: 'toast', title: expected.toast, icon: expected.icon })
    expect(h.routes()).toEqual([DETAIL])
  })

  it('"是" for a member and a doctor with a clinic opens the booking page, encoded, in the web view', async () => {
    const h = await openDetail('?doctorId=12')
    h.page.clickToItem()
    await h.page.dialogConfirm()
    await h.settle()
    // The booking address stays encoded in the route's query, so its own &lang=zh is not split off
    // as a separate parameter of the web view.
    expect(h.app.stack.top).toMatchObject({
      route: { path: WEBVIEW },
      query: { url: encodeURIComponent('https://vopra.test/book?doctor=12&lang=zh') },
    })
  })

  it('"聯絡客服" asks for the chat with no argument and opens no page', async () => {
    const h = await openDetail('?doctorId=12')
    h.page.clickToItem()
    h.page.clickToWhatsApp()
    await h.settle()
    // One emit with an empty argument list: the outer array counts the emits, the inner one holds
    // the arguments.
    expect(h.service).toEqual([[]])
    expect(h.page.data.showNotice).toBe(false)
    expect(h.routes()).toEqual([DETAIL])
  })

  it('shares the doctor link with the app text, and an article opens its detail', async () => {
    const h = await openDetail('?doctorId=12')
    await h.page.shareClick()
    expect(h.fake.device.shared).toEqual([expect.objectContaining({ title: 'Quorvel app 分享醫生', href: 'https://app.test/doctor/12' })])
    expect(h.app.ui.toasts()).not.toContain('已複製連結')
    // a browser without a share sheet copies the link, and says so
    h.fake.device.shareOutcome = 'copied'
    // Only the 'copied' outcome brings the toast; the first share must stay silent.
    await h.page.shareClick()
    expect(h.app.ui.toasts()).toContain('已複製連結')
    await h.page.clickNewsItem(h.page.data.getDoctor.collect_articles![0])
    await h.settle()
    // The numeric article id 5 arrives as the text '5', since it travels inside the route.
    expect(h.app.stack.top).toMatchObject({ route: { path: 'pages/news/news_detail' }, query: { newId: '5' } })
  })
})

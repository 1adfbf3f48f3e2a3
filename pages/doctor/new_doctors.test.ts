/*
 * Opens the sample page on a fake platform and checks its starting data, the two ways of picking a
 * chip, and the tap that leads to a doctor's detail. The page builds its chips and doctors afresh
 * per instance, so a selection made in one case does not carry over to the next.
 */
import { describe, expect, it } from 'vitest'
import { openScreen } from '../../test/harness'
import { loadOnly } from '../../test/doctors'
import NewDoctorsPage from './new_doctors'

const SAMPLE = 'pages/doctor/new_doctors'

const openSample = () => openScreen<NewDoctorsPage>('/' + SAMPLE, { app: { loadPage: loadOnly(SAMPLE) } })

describe('new doctors sample', () => {
  it('holds the seven fixed chips and sample doctors, asks nothing, and is 120 px a doctor high', async () => {
    const h = await openSample()
    expect(h.page.data.scrollTitleList.map((c) => `${c.id} ${c.title}`)).toEqual([
      'a001 全部',
      'a002 精神科',
      'a003 心臟科',
      'a004 老人科',
      'a005 牙醫科',
      'a006 外科',
      'a007 內科',
    ])
    expect(h.page.data.scrollTitleList.filter((c) => c.isCheck).map((c) => c.title)).toEqual(['全部'])
    expect(h.page.data.getDoctorList.map((d) => `${d.id} ${d.subject}`)).toEqual([
      'A001 精神科',
      'A002 腦科',
      'A003 心裏科',
      'A004 牙醫科',
      'A005 外科',
      'A006 腫瘤科',
      'A007 內科',
    ])
    expect(new Set(h.page.data.getDoctorList.map((d) => d.position)).size).toBe(1)
    expect(h.page.pagerHeight).toBe(7 * 120)
    // An empty log also rules out a page-view post, which the doctor list does send on load.
    expect(h.fake.http.sent).toEqual([])
  })

  // Index 5 is the sixth chip: `tabIndex` counts from 0 while the anchors count from 1, hence 5
  // beside `a006`. Both handlers set the anchor themselves, then share `select`.
  it.each([
    ['a chip tap', (page: NewDoctorsPage) => page.scrollTileClick(page.data.scrollTitleList[5])],
    ['a swipe to the page', (page: NewDoctorsPage) => page.onswiperchange(5)],
  ])('%s selects that chip alone, moves the pager to it and scrolls the chip row to it', async (_case, act) => {
    const h = await openSample()
    act(h.page)
    expect(h.page.data.scrollTitleList.filter((c) => c.isCheck).map((c) => c.title)).toEqual(['外科'])
    expect(h.page.data).toMatchObject({ tabIndex: 5, scrollIntoTop: 'a006' })
  })

  it('a sample doctor opens the detail without a doctor id', async () => {
    const h = await openSample()
    await h.page.clickDoctor()
    await h.settle()
    expect(h.app.stack.top).toMatchObject({ route: { path: 'pages/doctor/doctor_detail' }, query: {} })
  })
})

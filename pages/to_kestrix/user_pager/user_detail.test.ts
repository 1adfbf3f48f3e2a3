/*
 * Runs the patient profile form and its hub against scripted HTTP answers and fake storage.
 * openForm seeds the stored record and opens the form above the hub, so a test can pick by index,
 * type and save as a member would, then look at the page data, the toasts, the stored record and
 * the open routes. The scripted answer has to be set before toSave, and toEdit comes first because
 * a save is what ends editing.
 */
import { describe, expect, it } from 'vitest'
import { member, openScreen } from '../../../test/harness'
import { onlyReal } from '../../../test/screens'
import type UserDetailPage from './user_detail'
import type UserIndexPage from './user_index'

const HUB = '/pages/to_kestrix/user_pager/user_index'
const FORM = '/pages/to_kestrix/user_pager/user_detail'

const loadPage = onlyReal(FORM, HUB)

// The latest-booking record the clinic home stores: patient fields and the booking's own, a record among them.
const STORED = {
  id: 4,
  status: 2,
  doctor: { id: 1, cn_name: '陳志明' },
  idNumber: 'A1234567',
  nameChi: '陳大文',
  genderCode: '1',
  dateOfBirth: '1980-05-06',
  mobileRegionNo: '852',
  mobileNo: '61234567',
  idNumber_img: null,
  residentialRegion: '香港特別行政區',
  residentialDistrictId: '沙田',
  residentialAreaId: '火炭',
  residentialAddress: '1號',
  avatar: 'https://clinic.test/patient.svg',
}

/**
 * A null `stored` leaves the storage key out altogether, and a null `login` opens the form signed
 * out. The hub lies below so that going back has a screen to land on.
 */
async function openForm(stored: Record<string, unknown> | null = STORED, login: typeof member | null = member) {
  const h = await openScreen<UserDetailPage>(FORM, {
    login,
    storage: stored ? { kestrix_user_info: stored } : {},
    below: [HUB],
    app: { loadPage },
  })
  const sent = () => h.fake.http.to('kestrix/patient_update_detail').map((r) => r.fields)
  return { ...h, sent }
}

describe('profile form: what it shows', () => {
  it('without a stored record: empty inputs and the placeholder faces', async () => {
    const h = await openForm(null)
    expect(h.page.genderFace).toBe('')
    expect(h.page.data).toMatchObject({ cityStr: '選擇行政區', diQuStr: '選擇地區', quYuStr: '選擇區域', userAvatar: member.avatar })
    expect(h.page.data.form).toMatchObject({ nameChi: '', dateOfBirth: '請選擇' })
  })

  it('a stored record fills the form whole; the area select offers nothing until a district is chosen', async () => {
    const h = await openForm()
    expect(h.page.genderFace).toBe('女')
    // The stored record replaces the form object whole, so even `doctor` and the null image field
    // sit in it; they are dropped only when the form is sent.
    expect(h.page.data.form).toEqual(STORED)
    expect(h.page.data).toMatchObject({ diQuStr: '沙田', quYuStr: '火炭', userAvatar: STORED.avatar, getQuyuList: [] })
  })

  it('region resets district and area; district resets the area and offers its areas', async () => {
    const h = await openForm()
    h.page.toEdit()
    // The pickers answer with an index, so each is looked up by its text and the test does not
    // hang on the order of the districts.
    const districts = h.page.data.getDiquList.map((d) => d.text)
    h.page.getAddress2(districts.indexOf('沙田'))
    h.page.getAddress3(h.page.data.getQuyuList.findIndex((a) => a.text === '火炭'))
    h.page.getAddress2(districts.indexOf('西貢'))
    expect(h.page.data.quYuStr).toBe('選擇區域')
    expect(h.page.data.getQuyuList).toHaveLength(7)
    h.page.getAddress1(0)
    expect(h.page.data).toMatchObject({ cityStr: '香港特別行政區', diQuStr: '選擇地區', quYuStr: '選擇區域' })
  })

  it("the hub shows the signed-in member's picture", async () => {
    const h = await openScreen<UserIndexPage>(HUB, { login: member, app: { loadPage } })
    expect(h.page.data.userAvatar).toBe(member.avatar)
  })
})

describe('profile form: "保存"', () => {
  it('sends the faces and placeholders as left, the token, and no field that is a record or null', async () => {
    const h = await openForm({ nameChi: '李', genderCode: '請選擇', dateOfBirth: '請選擇', doctor: { id: 1 }, idNumber_img: null })
    // A refusal lets toSave finish by itself; a 200 would keep it waiting for an answer to the
    // dialog.
    h.fake.http.on('kestrix/patient_update_detail', { code: 400, message: '請選擇性別' })
    h.page.toEdit()
    // Only the district is picked, so region and area travel as their placeholder texts.
    h.page.getAddress2(0)
    await h.page.toSave()
    expect(h.sent()[0]).toEqual({
      nameChi: '李',
      genderCode: '請選擇',
      dateOfBirth: '請選擇',
      residentialRegion: '選擇行政區',
      residentialDistrictId: '中西區',
      residentialAreaId: '選擇區域',
      remember_token: member.remember_token,
    })
  })

  it.each([
    ['a refusal', { code: 400, message: '電話號碼格式錯誤' }, '電話號碼格式錯誤'],
    ['no answer', { kind: 'error', error: 'offline' } as const, '網絡請求失敗，請檢查'],
  ])('%s is told, and the member is back in editing with the changes kept', async (_name, reply, toast) => {
    const h = await openForm()
    h.fake.http.on('kestrix/patient_update_detail', reply)
    h.page.toEdit()
    h.page.typed('mobileNo', '69998888')
    const saving = h.page.toSave()
    // toSave leaves editing before its first await, so this already holds while the request is
    // under way.
    expect(h.page.data.isEdit).toBe(false)
    await saving
    await h.settle()
    expect(h.app.ui.toasts()).toEqual([toast])
    expect(h.page.data.isEdit).toBe(true)
    expect(h.page.data.form.mobileNo).toBe('69998888')
    // Typing changes only the form in memory; storage is written after an accepted answer, so the
    // old record is still there.
    expect(JSON.parse(h.fake.storage.getItem('kestrix_user_info')!)).toEqual(STORED)
    expect(h.routes().at(-1)).toBe(FORM.slice(1))
  })

  it('a 200 stores the answer, confirms and goes back one screen', async () => {
    const h = await openForm()
    // The undefined `doctor` vanishes in JSON, which is why the expected record takes the same
    // round trip before the comparison.
    const saved = { ...STORED, mobileNo: '69998888', doctor: undefined }
    h.fake.http.on('kestrix/patient_update_detail', { code: '200', data: saved })
    h.page.toEdit()
    // Not awaited: toSave stays pending until the dialog is answered further down.
    void h.page.toSave()
    await h.settle()
    const modal = h.app.ui.state.modals[0]
    expect(modal).toMatchObject({ title: '修改提示', content: '您已經修改提交成功', confirmText: '確定', showCancel: true })
    expect(JSON.parse(h.fake.storage.getItem('kestrix_user_info')!)).toEqual(JSON.parse(JSON.stringify(saved)))
    // toSave does not look at which button was pressed, so cancelling goes back to the hub as
    // confirming would.
    modal.resolve('cancel')
    await h.settle()
    expect(h.routes()).toEqual([HUB.slice(1)])
  })

  it('without a sign-in record toasts and still shows the stored record', async () => {
    const h = await openForm(STORED, null)
    // The missing sign-in ends only the member read; onShow carries on and reads the stored
    // record.
    expect(h.app.ui.toasts()).toEqual(['登錄狀態錯誤，請返回確認'])
    expect(h.page.data.form.nameChi).toBe('陳大文')
  })
})

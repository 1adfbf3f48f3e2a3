// Steps of the clinic-booking wizard as a member takes them, and the sandbox's clinic operations the
// journeys prepare and check a booking with.
import { readFile } from 'node:fs/promises'
import type { Locator, Page } from '@playwright/test'
import { type AppDriver, expect, expectAccessible, hkDay, type Sandbox, screen, test } from './fixtures'

export const CLINIC_HOME = 'pages/to_kestrix/index/home'

// A real 1 x 1 PNG: the upload endpoint looks at a picture's first bytes.
export const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

export type Member = Record<string, unknown> & { remember_token: string }

export interface Choice {
  clinic: string
  doctor: string
  day: string
  slot: string
}

/** A clinic, doctor, day and free slot the sandbox offers now, from `fromDay` days ahead on. */
export async function freeChoice(sandbox: Sandbox, member: Member, clinicId: number, fromDay = 1): Promise<Choice> {
  const token = member.remember_token
  const clinics = (await sandbox.api('GET', 'kestrix/clinic_list', { remember_token: token })).data as Array<{ id: number; name: string }>
  const doctors = (await sandbox.api('POST', 'kestrix/doctor_list', { remember_token: token, clinic_id: String(clinicId) })).data as Array<{
    id: number
    cn_name: string
  }>
  for (let ahead = fromDay; ahead <= 7; ahead++) {
    for (const d of doctors) {
      const day = hkDay(ahead)
      const slots = (
        await sandbox.api('POST', 'kestrix/scheduling_list', {
          remember_token: token,
          clinicId: String(clinicId),
          theDate: day,
          doctorId: String(d.id),
        })
      ).data as Record<string, string> | null
      const first = slots ? Object.values(slots)[0] : undefined
      if (first) return { clinic: clinics.find((c) => c.id === clinicId)!.name, doctor: d.cn_name, day, slot: first }
    }
  }
  throw new Error(`no free slot at clinic ${clinicId}`)
}

/** Cancels the member's current booking when it can still be cancelled, so a journey starts from the invitation. */
export async function cancelCurrent(sandbox: Sandbox, member: Member) {
  const last = await sandbox.api('POST', 'kestrix/booking_list', { remember_token: member.remember_token, last: 'true' })
  const booking = last.data as { kestrixBookingId?: string; status?: number } | null
  if (booking?.kestrixBookingId && [1, 2].includes(Number(booking.status))) {
    await sandbox.api('PUT', `kestrix/cancel_booking/${booking.kestrixBookingId}`, { remember_token: member.remember_token })
  }
}

export async function bookings(sandbox: Sandbox, member: Member) {
  return (await sandbox.api('POST', 'kestrix/booking_list', { remember_token: member.remember_token, theDay: '' })).data as Array<{
    appoPeriod: string
    theDay: string
    status: number
    kestrixBookingId: string
  }>
}

/**
 * The records steps 2 to 6 leave for step 7, for a free slot at the sandbox's second clinic from three
 * days ahead: a journey about step 7 starts there without walking the wizard.
 */
export async function stepRecords(sandbox: Sandbox, member: Member) {
  const token = member.remember_token
  const clinics = (await sandbox.api('GET', 'kestrix/clinic_list', { remember_token: token })).data as Array<{ id: number }>
  const clinicId = clinics[1].id
  const choice = await freeChoice(sandbox, member, clinicId, 3)
  const doctors = (await sandbox.api('POST', 'kestrix/doctor_list', { remember_token: token, clinic_id: String(clinicId) })).data as Array<{
    id: number
    cn_name: string
  }>
  const records = {
    set_reseration_data_2: {
      remember_token: token,
      clinicId,
      theDay: choice.day,
      doctorId: doctors.find((d) => d.cn_name === choice.doctor)!.id,
      appoPeriod: choice.slot,
    },
    set_reseration_data_3: {
      idNumber: 'B234567(8)',
      name: '李小紅',
      genderCode: 1,
      dateOfBirth: '1990-03-03',
      mobileRegionNo: '86',
      mobileNo: '13800138000',
      ecName: '李先生',
      ecMobileRegionNo: '86',
      ecMobileNo: '13800138001',
      idNumberImg: 'null',
      attachment: '',
    },
    set_reseration_data_4: {
      residentialRegion: '香港特別行政區',
      residentialDistrictId: '葵青',
      residentialAreaId: '青衣',
      residentialAddress: '青衣路 1 號',
    },
    set_reseration_data_5: { symptom: '發熱,', elseSymptom: '' },
    set_reseration_data_6: { diseaseTime: '少於一天' },
  }
  return { records, choice }
}

/** Puts the step records in the app's storage (the app must be open). */
export async function storeStepRecords(page: Page, records: Record<string, unknown>) {
  await page.evaluate((r) => Object.entries(r).forEach(([k, v]) => localStorage.setItem(k, JSON.stringify(v))), records)
}

/** Waits for a wizard step on top, checks it with axe, and gives its screen. */
export async function step(app: AppDriver, n: number): Promise<Locator> {
  const route = `pages/to_kestrix/resveration/resveration_${n}`
  await app.waitForRoute(route)
  const s = screen(app.page, route)
  await expect(s.getByRole('heading', { level: 1 })).toBeVisible()
  await expectAccessible(app.page)
  return s
}

export async function next(s: Locator, text = '下一步') {
  await s.getByRole('button', { name: text, exact: true }).click()
}

export async function upload(page: Page, trigger: Locator, name: string) {
  const chooser = page.waitForEvent('filechooser')
  await trigger.click()
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PNG })
  await expect(page.getByText('上传中')).toBeHidden()
}

export async function consent(app: AppDriver) {
  const s = await step(app, 1)
  await s.getByRole('checkbox', { name: '我將於診症時身處香港' }).click()
  await s.getByRole('checkbox', { name: '我已閱讀並同意條款及細則和隱私政策' }).click()
  await next(s)
}

export async function chooseSlot(app: AppDriver, choice: Choice) {
  const s = await step(app, 2)
  await s.getByRole('combobox', { name: '診所' }).selectOption({ label: choice.clinic })
  await s.getByLabel('預約日期').fill(choice.day)
  await expect(s.getByRole('combobox', { name: '醫生' }).locator('option', { hasText: choice.doctor })).toHaveCount(1)
  await s.getByRole('combobox', { name: '醫生' }).selectOption({ label: choice.doctor })
  await expect(s.getByRole('combobox', { name: '預約時段' }).locator('option', { hasText: choice.slot })).toHaveCount(1)
  await s.getByRole('combobox', { name: '預約時段' }).selectOption({ label: choice.slot })
  await next(s)
}

/** Steps 5 to 7; with `calendar`, "加入日曆" in the success dialog first, giving the downloaded file's text. */
export async function symptomsOnsetAndBook(app: AppDriver, options: { calendar?: boolean } = {}): Promise<string | undefined> {
  const s5 = await step(app, 5)
  await s5.getByRole('checkbox', { name: '咳嗽', exact: true }).click()
  await next(s5)
  const s6 = await step(app, 6)
  await s6.getByRole('radio', { name: '一天至一個星期內' }).click()
  await next(s6)
  const s7 = await step(app, 7)
  await s7.getByRole('button', { name: '完成' }).click()
  const dialog = app.page.getByRole('dialog', { name: '溫馨提示' })
  await expect(dialog.getByText('預約已經創建成功，關閉彈框後，返回首頁')).toBeVisible()
  let calendarText: string | undefined
  if (options.calendar) {
    await expectAccessible(app.page)
    await app.page.screenshot({ path: test.info().outputPath('wizard-success-calendar.png') })
    const download = app.page.waitForEvent('download')
    await dialog.getByRole('button', { name: '加入日曆' }).click()
    calendarText = await readFile((await (await download).path())!, 'utf8')
    // the dialog stays for the way home
    await expect(dialog).toBeVisible()
  }
  await dialog.getByRole('button', { name: '確定' }).click()
  return calendarText
}

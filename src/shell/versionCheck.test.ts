/*
 * Runs the version check against a fake platform: setup builds a new app harness, a case scripts
 * the HTTP answer, download or installer, calls one method, and then reads what the fakes
 * recorded. Dialog cases answer the question themselves through the open modal in the UI state,
 * because the asking promise settles only after that. Outcomes are told apart by the device's
 * recorded calls (restart or leaving the app) and by the addresses it opened.
 */
import { describe, expect, it, vi } from 'vitest'
import { createHarness, flush } from '../../test/harness'
import type { LocalFile, PlatformName } from '../platform/ports'
import { settings } from './settings'
import { HOME_UPDATE_DIALOG, LOGIN_UPDATE_DIALOG, UPDATE_OVERLAY } from './versionCheck'

const file: LocalFile = { name: 'quorvel-update.json', size: 10, type: 'application/json', uri: 'blob:1' }

function setup(platform: PlatformName = 'android') {
  const h = createHarness()
  h.fake.device.setPlatform(platform)
  return { ...h, check: h.app.services.versionCheck }
}

describe('needsUpdate', () => {
  // The comparison is equality of trimmed text, not ordering, so the older 1.4.0 also counts as an
  // update. 152 becomes "152" and matches, while an undefined version equals no installed text and
  // gives true.
  it.each([
    ['the same version', '1.5.2', '1.5.2', false],
    ['a newer backend version', '1.5.3', '1.5.2', true],
    ['an older backend version', '1.4.0', '1.5.2', true],
    ['a number equal to the installed text', 152, '152', false],
    ['a number with other digits', 153, '152', true],
    ['a missing version_number', undefined, '1.5.2', true],
  ])('%s', async (_case, backend, installed, expected) => {
    const { fake, check, app } = setup()
    fake.device.info = { ...fake.device.info, appVersion: installed }
    // The second record always carries the installed version, so the rows expecting true pass only
    // if the first record is the one compared.
    fake.http.on('clause_and_version_number', { code: 200, data: [{ id: 1, version_number: backend }, { version_number: installed }] })
    expect(await check.needsUpdate(app.catalogue)).toBe(expected)
    expect(fake.http.to('clause_and_version_number')[0].fields).toEqual({})
  })

  it.each([
    ['no answer', undefined],
    ['an empty list', { code: 200, data: [] }],
    ['no data', { code: 200, data: null }],
    ['a record instead of a list', { code: 200, data: { version_number: '9.9.9' } }],
  ])('%s asks nothing', async (_case, answer) => {
    // These answers stop before any version is compared: the record holding 9.9.9 is no array, so
    // its differing number never counts.
    const { fake, check, app } = setup()
    if (answer) fake.http.on('clause_and_version_number', answer)
    expect(await check.needsUpdate(app.catalogue)).toBe(false)
  })
})

describe('the two questions', () => {
  it('the home tab closes the loading overlay and asks with the platform modal', async () => {
    const { app, check } = setup()
    app.ui.loading('加載中')
    // Not awaited, since the promise stays pending until the dialog is answered. Hiding the
    // overlay and opening the modal both happen before the first await, so the state can be read
    // on the next line.
    void check.askHome(app.ui)
    expect(app.ui.state.slot).toBeNull()
    expect(app.ui.state.modals[0]).toMatchObject({
      title: '更新提示',
      content: HOME_UPDATE_DIALOG.content,
      cancelText: '取消',
      confirmText: '確定',
      showCancel: true,
    })
  })

  it('the login dialog differs in its last clause, in 爲/為 and in its close button', () => {
    expect(HOME_UPDATE_DIALOG.content).toContain('爲了')
    expect(LOGIN_UPDATE_DIALOG.content).toContain('為了')
    // The comma after 最新版 is the half-width one, unlike the others in the text, so the match
    // depends on it.
    expect(LOGIN_UPDATE_DIALOG.content.endsWith('點擊確認將會去下載最新版,點擊關閉則退出app')).toBe(true)
    expect(LOGIN_UPDATE_DIALOG).toMatchObject({ title: '更新提示', cancelText: '關閉', confirmText: '確定' })
  })

  it.each([
    ['android', ['moveTaskToBack']],
    ['ios', ['endApp']],
  ] as const)('refusing on %s leaves the app', async (platform, calls) => {
    const { app, check, fake } = setup(platform)
    const asked = check.askHome()
    // The answer has to come before the await, otherwise the promise would never settle.
    app.ui.state.modals[0].resolve('cancel')
    await asked
    // An exact list, so a restart or a second way of leaving would fail the case too.
    expect(fake.device.calls).toEqual(calls)
    expect(fake.http.downloads).toEqual([])
  })

  it('confirming on the home tab runs the update', async () => {
    const { app, check, fake } = setup()
    fake.http.downloadAnswer = { kind: 'response', statusCode: 200, file }
    const asked = check.askHome()
    app.ui.state.modals[0].resolve('confirm')
    await asked
    expect(fake.device.calls).toEqual(['restart'])
  })
})

describe('VsionDialogConfirm', () => {
  it('downloads the package, installs it with force and restarts, with the overlay up until then', async () => {
    const { app, check, fake } = setup()
    fake.http.downloadAnswer = { kind: 'response', statusCode: 200, file }
    // The spy still calls through to the fake installer, so the run continues to the restart while
    // the arguments are captured.
    const install = vi.spyOn(fake.updater, 'install')
    const done = check.VsionDialogConfirm()
    // Checked before awaiting: the overlay goes up synchronously, ahead of the download, and is
    // gone again once the promise settles.
    expect(app.ui.state.slot).toMatchObject({ kind: 'loading', title: UPDATE_OVERLAY })
    await done
    expect(fake.http.downloads).toEqual([settings.updatePackageUrl])
    expect(install).toHaveBeenCalledWith(file, { force: true })
    expect(app.ui.state.slot).toBeNull()
    expect(fake.device.calls).toEqual(['restart'])
    expect(fake.device.opened).toEqual([])
  })

  // The 404 row still carries a file, so the status code alone must keep it from being installed.
  // Both rows run on the default android setup, hence the android store address.
  it.each([
    ['a 404 download', { kind: 'response', statusCode: 404, file } as const],
    ['a failed download', { kind: 'error', error: 'offline' } as const],
  ])('%s closes the overlay and opens the store page without installing', async (_case, answer) => {
    const { app, check, fake } = setup()
    fake.http.downloadAnswer = answer
    await check.VsionDialogConfirm()
    expect(fake.updater.installed).toEqual([])
    expect(app.ui.state.slot).toBeNull()
    expect(fake.device.opened).toEqual([settings.androidStoreUrl])
    expect(fake.device.calls).not.toContain('restart')
  })

  it.each([
    ['answers a failure', () => ({ ok: false as const, error: 'package digest mismatch' })],
    [
      'throws',
      () => {
        throw new Error('package digest mismatch')
      },
    ],
  ])('an installer that %s: overlay closed, the reason logged, store page, no restart', async (_case, answer) => {
    const { app, check, fake } = setup('ios')
    fake.http.downloadAnswer = { kind: 'response', statusCode: 200, file }
    // The async wrapper turns the throwing row into a rejected promise, so both rows end as a
    // failed install result with the same error text.
    fake.updater.install = async () => answer()
    await check.VsionDialogConfirm()
    await flush()
    expect(app.ui.state.slot).toBeNull()
    // The logged text is the fixed prefix plus the error's message alone; a thrown Error adds no
    // "Error: " in front, which lets one expectation serve both rows.
    expect(fake.console.lines).toContainEqual({
      level: 'error',
      message: '热更新失败，错误原因：package digest mismatch',
      location: 'src/shell/versionCheck',
    })
    expect(fake.device.opened).toEqual([settings.iosStoreUrl])
    expect(fake.device.calls).not.toContain('restart')
  })
})

describe('toOpenDownLoadUrl', () => {
  it.each([
    ['android', settings.androidStoreUrl],
    ['Android', settings.androidStoreUrl],
    ['ios', settings.iosStoreUrl],
  ])('platform %s opens its store page', (platform, url) => {
    const { check, fake } = setup()
    // Replaces the platform that setup chose. The capitalised row passes because the name is
    // lower-cased before it is compared with android.
    fake.device.info = { ...fake.device.info, platform: platform as PlatformName }
    check.toOpenDownLoadUrl()
    expect(fake.device.opened).toEqual([url])
  })
})

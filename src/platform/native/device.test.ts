/*
 * Checks how the native device adapter turns plugin answers and refusals into results for the app,
 * without a phone. The Capacitor modules are replaced by the spies in plugins, while storage, web
 * view environment and log are passed in through setup. A case sets the answers it needs, calls
 * the device, then looks at the result, the arguments a spy received or the logged message.
 * Failures of calls that are not awaited show only after settled. The spies and the log are shared
 * by the whole file, so beforeEach resets them between cases.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock calls are hoisted above the imports, so the spies their factories use have to be hoisted
 * as well; a plain const would not be initialised yet when ./device pulls in the plugins.
 */
const plugins = vi.hoisted(() => ({
  App: { getInfo: vi.fn(), getLaunchUrl: vi.fn(), minimizeApp: vi.fn() },
  Browser: { open: vi.fn() },
  Camera: { getPhoto: vi.fn(), pickImages: vi.fn() },
  Device: { getInfo: vi.fn(), getId: vi.fn() },
  PushNotifications: { removeAllDeliveredNotifications: vi.fn(), checkPermissions: vi.fn() },
  ScreenOrientation: { lock: vi.fn() },
  Share: { canShare: vi.fn(), share: vi.fn() },
  QuorvelSystem: { appInfo: vi.fn(), startActivity: vi.fn(), requestPermission: vi.fn(), openUrl: vi.fn(), exitApp: vi.fn() },
}))
vi.mock('@capacitor/app', () => ({ App: plugins.App }))
vi.mock('@capacitor/browser', () => ({ Browser: plugins.Browser }))
// The factory replaces the whole module, so the enums have to be supplied too; the album case
// expects 'PHOTOS' and 'uri' from them.
vi.mock('@capacitor/camera', () => ({
  Camera: plugins.Camera,
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Prompt: 'PROMPT', Camera: 'CAMERA', Photos: 'PHOTOS' },
}))
vi.mock('@capacitor/device', () => ({ Device: plugins.Device }))
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: plugins.PushNotifications }))
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: plugins.ScreenOrientation }))
vi.mock('@capacitor/share', () => ({ Share: plugins.Share }))
// Whatever name is registered, the same spies come back, so the app's own plugin is watched like
// the Capacitor ones.
vi.mock('@capacitor/core', () => ({ registerPlugin: () => plugins.QuorvelSystem }))

import type { PlatformName } from '../ports'
import { adapterKeys } from '../web/device'
import { BlobRegistry } from '../web/files'
import { loadFacts, NativeDevice, type NativeFacts, type WebViewEnv } from './device'

/**
 * Logged errors are expected to carry this as their third argument, so it has to change together
 * with the tag the device logs under.
 */
const LOCATION = 'src/platform/native/device'
const log = vi.fn()

/**
 * A Map behind the storage calls. The map is exposed so a case can see what was written under a
 * key, and flushed resolves at once unless a case holds it back.
 */
function memoryStorage() {
  const values = new Map<string, string>()
  return {
    values,
    // A key that was not set answers null, as localStorage does, not undefined.
    getItem: (k: string) => values.get(k) ?? null,
    setItem: (k: string, v: string) => void values.set(k, v),
    removeItem: (k: string) => void values.delete(k),
    flushed: vi.fn(async () => undefined),
  }
}

/**
 * Facts as they stand after a successful start; more is spread last, so its values win. The
 * android identity is filled in for iOS too, but statusBarHeight is 0 there, so the iOS heights
 * expected below have to come from elsewhere.
 */
function facts(platform: PlatformName, more: Partial<NativeFacts> = {}): NativeFacts {
  return {
    platform,
    packageVersion: '1.5.2',
    model: platform === 'ios' ? 'iPhone14,2' : 'Pixel 8',
    deviceId: 'dev-1',
    launchUrl: '',
    android: { apiLevel: 34, packageName: 'hk.quorvel.app', uid: 10234 },
    statusBarHeight: platform === 'android' ? 29 : 0,
    ...more,
  }
}

/**
 * Builds a fresh device on its own storage, files and environment and hands these back, so a case
 * can check side effects. envMore replaces single parts of the environment, such as an inset of 0
 * in place of 47.
 */
function setup(platform: PlatformName, more: Partial<NativeFacts> = {}, envMore: Partial<WebViewEnv> = {}) {
  const storage = memoryStorage()
  const files = new BlobRegistry()
  const env: WebViewEnv = { innerWidth: 390, innerHeight: 844, safeAreaTop: () => 47, reload: vi.fn(), ...envMore }
  return { storage, files, env, device: new NativeDevice(facts(platform, more), storage, files, env, log) }
}

/** Lets the plugin promises the device fires and forgets settle. */
const settled = () => new Promise((r) => setTimeout(r, 0))

// Clearing forgets the calls but not the answers, so each plugin spy is also set back to resolve
// undefined. Otherwise a rejection set with mockRejectedValue in one case would reach the next.
beforeEach(() => {
  vi.clearAllMocks()
  for (const plugin of Object.values(plugins)) for (const fn of Object.values(plugin)) fn.mockResolvedValue(undefined)
})

describe('what the system tells at start', () => {
  it('reads the device, the app, the launch link and (Android) the app identity once', async () => {
    plugins.Device.getInfo.mockResolvedValue({ model: 'Pixel 8', androidSDKVersion: 34 })
    plugins.App.getInfo.mockResolvedValue({ id: 'hk.quorvel.app', version: '1.5.2' })
    plugins.Device.getId.mockResolvedValue({ identifier: 'a1b2' })
    plugins.App.getLaunchUrl.mockResolvedValue({ url: 'quorvel://open?url=/pages/doctor/doctor_detail?doctorId=7' })
    plugins.QuorvelSystem.appInfo.mockResolvedValue({ apiLevel: 34, packageName: 'hk.quorvel.app', uid: 10234, statusBarHeight: 29 })
    // Five plugin answers end up in one record: identifier becomes deviceId, version becomes
    // packageVersion, and the flat appInfo answer is split into the android identity and
    // statusBarHeight.
    expect(await loadFacts('android', log)).toEqual({
      platform: 'android',
      packageVersion: '1.5.2',
      model: 'Pixel 8',
      deviceId: 'a1b2',
      launchUrl: 'quorvel://open?url=/pages/doctor/doctor_detail?doctorId=7',
      android: { apiLevel: 34, packageName: 'hk.quorvel.app', uid: 10234 },
      statusBarHeight: 29,
    })
  })

  it('falls back piece by piece when a plugin refuses, and iOS never asks the Android plugin', async () => {
    plugins.Device.getInfo.mockResolvedValue({ model: 'iPhone14,2' })
    // Only the version is lost with this refusal: packageVersion falls back to an empty string
    // while model and deviceId still come through.
    plugins.App.getInfo.mockRejectedValue(new Error('not ready'))
    plugins.Device.getId.mockResolvedValue({ identifier: 'i1' })
    const read = await loadFacts('ios', log)
    // getLaunchUrl resolves undefined here, as beforeEach set it, and that reads as an empty
    // launchUrl.
    expect(read).toMatchObject({ platform: 'ios', packageVersion: '', model: 'iPhone14,2', deviceId: 'i1', launchUrl: '' })
    expect(plugins.QuorvelSystem.appInfo).not.toHaveBeenCalled()
    expect(log).toHaveBeenCalledWith('error', 'app information could not be read: not ready', LOCATION)
  })
})

describe('system information', () => {
  // Android's 29 comes from the facts even though the environment reports an inset of 47. iOS
  // takes that inset, and an inset of 0 gives 20.
  it.each([
    ['Android: the height the system reports', 'android' as const, {}, 29],
    ['iOS: the top safe-area inset', 'ios' as const, {}, 47],
    ['iOS without an inset: a phone-like bar', 'ios' as const, { safeAreaTop: () => 0 }, 20],
  ])('status bar: %s', (_name, platform, env, height) => {
    expect(setup(platform, {}, env).device.systemInfo()).toMatchObject({
      platform,
      statusBarHeight: height,
      windowWidth: 390,
      windowHeight: 844,
    })
  })

  it('reports the package version until a hot update records the one it installed', () => {
    const { device, storage } = setup('android')
    expect(device.systemInfo().appVersion).toBe('1.5.2')
    // Written after the device was built and had already answered once, so the version must not be
    // cached at construction or at the first call.
    storage.setItem(adapterKeys.installedVersion, '1.5.3')
    expect(device.systemInfo().appVersion).toBe('1.5.3')
  })

  it('keeps the push token once it comes and answers empty before', () => {
    const { device, storage } = setup('android')
    expect(device.pushClientId()).toBe('')
    device.setPushClientId('tok-1')
    expect(device.pushClientId()).toBe('tok-1')
    expect(storage.values.get(adapterKeys.pushClientId)).toBe('tok-1')
  })
})

describe('leaving, restarting, orientation, notifications', () => {
  // Each row pairs a device call with the plugin method it has to reach; the case makes the call
  // twice, first accepted, then refused.
  it.each([
    ['moveTaskToBack minimises the app', (d: NativeDevice) => d.moveTaskToBack(), () => plugins.App.minimizeApp],
    ['endApp ends it through the app plugin', (d: NativeDevice) => d.endApp(), () => plugins.QuorvelSystem.exitApp],
    ['lockPortrait locks upright', (d: NativeDevice) => d.lockPortrait(), () => plugins.ScreenOrientation.lock],
    [
      'clearNotifications removes the delivered ones',
      (d: NativeDevice) => d.clearNotifications(),
      () => plugins.PushNotifications.removeAllDeliveredNotifications,
    ],
  ])('%s, and a refusal is logged', async (_name, act, plugin) => {
    const { device } = setup('android')
    act(device)
    expect(plugin()).toHaveBeenCalledTimes(1)
    // The rejection is used up by the one call that follows. Its result is not awaited, so the
    // device itself has to catch the failure, which then shows in the log.
    plugin().mockRejectedValueOnce(new Error('refused'))
    act(device)
    await settled()
    expect(log).toHaveBeenCalledWith('error', expect.stringContaining('refused'), LOCATION)
  })

  it('locks portrait with the portrait lock', () => {
    setup('ios').device.lockPortrait()
    expect(plugins.ScreenOrientation.lock).toHaveBeenCalledWith({ orientation: 'portrait' })
  })

  it('restarts only once the stored writes are out', async () => {
    const { device, storage, env } = setup('android')
    // The Promise executor runs at once, so release is set before restart is called. Until it is
    // called, flushed stays pending like a write still on its way.
    let release!: () => void
    storage.flushed.mockReturnValue(new Promise<undefined>((r) => (release = () => r(undefined))))
    device.restart()
    await settled()
    // A whole task has passed without a reload, so restart really waits for flushed and is not
    // merely deferred.
    expect(env.reload).not.toHaveBeenCalled()
    release()
    await settled()
    expect(env.reload).toHaveBeenCalledTimes(1)
  })

  // A permission not yet asked for gives 0 just like a denied one, so the result alone does not
  // tell the two apart.
  it.each([
    ['granted', 'granted', 7],
    ['denied', 'denied', 0],
    ['not yet asked', 'prompt', 0],
  ])('iOS notification settings, %s', async (_name, receive, types) => {
    plugins.PushNotifications.checkPermissions.mockResolvedValue({ receive })
    expect(await setup('ios').device.iosNotificationSettings()).toEqual({ kind: 'types', enabledTypes: types })
  })

  it('opens Android system screens by action, with the uid as a number', async () => {
    const { device } = setup('android')
    expect(device.androidAppInfo()).toEqual({ apiLevel: 34, packageName: 'hk.quorvel.app', uid: 10234 })
    device.startAndroidActivity({
      action: 'android.settings.APP_NOTIFICATION_SETTINGS',
      extras: { app_package: 'hk.quorvel.app', app_uid: 10234 },
    })
    // app_uid has to arrive as the number 10234; the string '10234' would not match here.
    expect(plugins.QuorvelSystem.startActivity).toHaveBeenCalledWith({
      action: 'android.settings.APP_NOTIFICATION_SETTINGS',
      data: undefined,
      extras: { app_package: 'hk.quorvel.app', app_uid: 10234 },
    })
    // The call itself does not throw on a refusal. The failure goes to the log, with the action
    // named in the message.
    plugins.QuorvelSystem.startActivity.mockRejectedValueOnce(new Error('no screen answers x'))
    device.startAndroidActivity({ action: 'x', extras: {} })
    await settled()
    expect(log).toHaveBeenCalledWith('error', 'system screen x could not be opened: no screen answers x', LOCATION)
    // the browser's stand-in cover is never raised: the real screen covers the app
    expect(device.systemScreen.activity).toBeNull()
  })
})

describe('Android permissions', () => {
  // The plugin wraps its number in an object and the device unwraps it: { answer: 2 } comes out as
  // 2.
  it.each([
    ['granted', { answer: 1 }, 1],
    ['refused', { answer: 0 }, 0],
    ['refused for good', { answer: 2 }, 2],
  ])('passes the answer on: %s', async (_name, answer, expected) => {
    plugins.QuorvelSystem.requestPermission.mockResolvedValue(answer)
    expect(await setup('android').device.requestAndroidPermission('android.permission.CAMERA')).toBe(expected)
    expect(plugins.QuorvelSystem.requestPermission).toHaveBeenCalledWith({ name: 'android.permission.CAMERA' })
  })

  // The rejected request becomes the same 2 as a permanent refusal, so the caller gets an answer
  // to act on and no exception.
  it('counts a permission the app cannot ask for as refused for good', async () => {
    plugins.QuorvelSystem.requestPermission.mockRejectedValue(new Error('permission not declared by the app'))
    expect(await setup('android').device.requestAndroidPermission('android.permission.READ_CONTACTS')).toBe(2)
  })
})

describe('outside links and the store pages', () => {
  // The address decides which plugin is called: an ordinary web page goes to Browser, while each
  // store's page goes to the app's own plugin, by startActivity on Android and by openUrl on iOS.
  it.each([
    [
      'a web page opens in the browser',
      'android' as const,
      'https://example.org/a',
      () => plugins.Browser.open,
      { url: 'https://example.org/a' },
    ],
    [
      'the Play page goes to the store app',
      'android' as const,
      'https://play.google.com/store/apps/details?id=hk.quorvel.app',
      () => plugins.QuorvelSystem.startActivity,
      { action: 'android.intent.action.VIEW', data: 'https://play.google.com/store/apps/details?id=hk.quorvel.app', extras: {} },
    ],
    [
      'the App Store page goes to the App Store',
      'ios' as const,
      'https://apps.apple.com/hk/app/quorvel/id1',
      () => plugins.QuorvelSystem.openUrl,
      { url: 'https://apps.apple.com/hk/app/quorvel/id1' },
    ],
  ])('%s', (_name, platform, url, plugin, call) => {
    expect(setup(platform).device.openOutside(url)).toBe(true)
    expect(plugin()).toHaveBeenCalledWith(call)
  })

  // The first two parse as URLs, so being well formed is not enough to be opened; 'not an address'
  // does not parse at all. The false answer tells the caller that nothing was opened.
  it.each([['javascript:alert(1)'], ['file:///etc/passwd'], ['not an address']])('refuses %s', (url) => {
    expect(setup('android').device.openOutside(url)).toBe(false)
    expect(plugins.Browser.open).not.toHaveBeenCalled()
    expect(plugins.QuorvelSystem.startActivity).not.toHaveBeenCalled()
  })

  it('logs a browser that would not open', async () => {
    plugins.Browser.open.mockRejectedValue(new Error('no browser'))
    // true says only that the address was accepted and handed on. The browser's refusal comes
    // after that answer, so it can only be logged.
    expect(setup('android').device.openOutside('https://example.org')).toBe(true)
    await settled()
    expect(log).toHaveBeenCalledWith('error', 'outside link could not be opened: no browser', LOCATION)
  })
})

describe('pictures from the album', () => {
  // 9 * 1024 * 1024 is 9437184 bytes, above the caller's 8 MB limit, so a picture that was shrunk
  // or cut on the way would show as a smaller size.
  const picture = new Uint8Array(9 * 1024 * 1024)
  // The picked bytes are read by fetching webPath, and every address answers with the same
  // picture. A new Response is made per call because a body can be read only once and one case
  // picks two pictures.
  beforeEach(() => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(new Blob([picture], { type: 'image/jpeg' }))),
    )
  })

  it('asks for one picture from the album at full quality and hands the picked bytes over', async () => {
    plugins.Camera.getPhoto.mockResolvedValue({
      webPath: 'capacitor://localhost/_capacitor_file_/data/IMG_0001.jpg',
      format: 'jpeg',
      saved: false,
    })
    const { device, files } = setup('android')
    const picked = await device.pickImages({ count: 1, sourceType: ['album'], sizeType: ['original'] })
    expect(plugins.Camera.getPhoto).toHaveBeenCalledWith({ source: 'PHOTOS', resultType: 'uri', quality: 100, allowEditing: false })
    expect(picked).toHaveLength(1)
    // the whole picture, so the caller's 8 MB limit sees its real size
    expect(picked![0]).toMatchObject({ name: 'IMG_0001.jpg', size: picture.length, type: 'image/jpeg' })
    // The uri is a key into the files registry, so the caller gets at the bytes through files and
    // does not need the plugin's webPath.
    expect(files.get(picked![0].uri)?.size).toBe(picture.length)
  })

  it('asks the gallery for several pictures when more than one is wanted', async () => {
    plugins.Camera.pickImages.mockResolvedValue({
      photos: [{ webPath: 'capacitor://localhost/a.jpg' }, { webPath: 'capacitor://localhost/b.jpg' }],
    })
    // A count above 1 switches from getPhoto to pickImages, and the count becomes its limit. The
    // results keep the order in which the plugin listed the photos.
    const picked = await setup('ios').device.pickImages({ count: 2, sourceType: ['album'] })
    expect(plugins.Camera.pickImages).toHaveBeenCalledWith({ limit: 2, quality: 100 })
    expect(picked?.map((f) => f.name)).toEqual(['a.jpg', 'b.jpg'])
  })

  // Both errors give the caller undefined, and here only their message tells them apart.
  // Cancelling is the member's choice and must not be logged as an error, while a denied
  // permission must.
  it.each([
    ['the member cancels', new Error('User cancelled photos app'), false],
    ['the photo permission is denied', new Error('User denied access to photos'), true],
  ])('answers nothing when %s', async (_name, error, logged) => {
    plugins.Camera.getPhoto.mockRejectedValue(error)
    expect(await setup('android').device.pickImages({ count: 1, sourceType: ['album'] })).toBeUndefined()
    expect(log.mock.calls.some(([level]) => level === 'error')).toBe(logged)
  })
})

describe('share sheet', () => {
  const req = { title: '醫生推薦', summary: '醫生推薦', href: 'https://quorvel.example/doctor/7' }

  it('shares title, text and link through the system sheet', async () => {
    plugins.Share.canShare.mockResolvedValue({ value: true })
    expect(await setup('android').device.share(req)).toBe('shared')
    // href goes out as url, and the title's text serves as the dialog title too.
    expect(plugins.Share.share).toHaveBeenCalledWith({
      title: '醫生推薦',
      text: '醫生推薦',
      url: 'https://quorvel.example/doctor/7',
      dialogTitle: '醫生推薦',
    })
  })

  // Closing the sheet counts as 'failed' and does not fall back to copying, although a clipboard
  // is there. The link is copied only when canShare answers false.
  it.each([
    ['the member closes the sheet', { value: true }, new Error('Share canceled'), true, 'failed'],
    ['no sheet: the link is copied', { value: false }, undefined, true, 'copied'],
    ['no sheet and no clipboard', { value: false }, undefined, false, 'failed'],
  ])('%s', async (_name, can, error, clipboard, outcome) => {
    plugins.Share.canShare.mockResolvedValue(can)
    if (error) plugins.Share.share.mockRejectedValue(error)
    const writeClipboard = vi.fn(async () => undefined)
    // Without a clipboard the environment has no writeClipboard at all, so the device has to cope
    // with the function being absent, not just with a failing one.
    const { device } = setup('ios', {}, clipboard ? { writeClipboard } : {})
    expect(await device.share(req)).toBe(outcome)
    expect(writeClipboard).toHaveBeenCalledTimes(outcome === 'copied' ? 1 : 0)
  })
})

/*
 * Builds the whole phone platform over in-memory plugins and checks that stored values and device
 * facts can be read synchronously once it resolves, and that an installed update is what the next
 * start reports. The mocks share `phone`, whose map backs Preferences, so a second
 * createNativePlatform call within one test acts as a relaunch. The browser globals have to be
 * stubbed before the platform is created, because navigator is read while it is being assembled.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// The whole phone platform with every plugin mocked: the device's stored values, and the network.
const phone = vi.hoisted(() => ({ disk: new Map<string, string>(), request: vi.fn() }))
// Vitest moves vi.mock calls above the imports, so these factories can only use state that was
// made with vi.hoisted. The android answer decides the platform name that is passed on to the
// device facts.
vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => 'android' },
  CapacitorHttp: { request: phone.request },
  registerPlugin: () => ({
    // The first test expects statusBarHeight back in systemInfo and the other three fields in
    // androidAppInfo.
    appInfo: async () => ({ apiLevel: 30, packageName: 'hk.quorvel.app', uid: 10111, statusBarHeight: 28 }),
    exitApp: async () => undefined,
  }),
}))
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...phone.disk.keys()] }),
    // A missing key answers null rather than undefined; PreferencesStorage.load skips nulls.
    get: async ({ key }: { key: string }) => ({ value: phone.disk.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void phone.disk.set(key, value),
    remove: async ({ key }: { key: string }) => void phone.disk.delete(key),
  },
}))
vi.mock('@capacitor/app', () => ({
  App: {
    getInfo: async () => ({ id: 'hk.quorvel.app', version: '1.5.2', name: 'Quorvel', build: '152' }),
    getLaunchUrl: async () => undefined,
  },
}))
vi.mock('@capacitor/device', () => ({
  Device: { getInfo: async () => ({ model: 'Pixel 5', androidSDKVersion: 30 }), getId: async () => ({ identifier: 'id-9' }) },
}))
vi.mock('@capacitor/status-bar', () => ({
  StatusBar: { setOverlaysWebView: async () => undefined, setStyle: async () => undefined },
  Style: { Light: 'LIGHT' },
}))
// An empty object is enough while VITE_PUSH_ENABLED is not '1', since registerPush is then not
// called.
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: {} }))
vi.mock('@capacitor/browser', () => ({ Browser: {} }))
vi.mock('@capacitor/camera', () => ({ Camera: {}, CameraResultType: {}, CameraSource: {} }))
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: {} }))
vi.mock('@capacitor/share', () => ({ Share: {} }))
vi.mock('@capacitor/text-zoom', () => ({ TextZoom: { set: async () => undefined, getPreferred: async () => ({ value: 1 }) } }))

import { createNativePlatform } from './index'

const reload = vi.fn()
beforeEach(() => {
  phone.disk.clear()
  phone.request.mockReset()
  reload.mockClear()
  vi.stubGlobal('window', {
    innerWidth: 393,
    innerHeight: 851,
    location: { reload, href: 'https://localhost/' },
    history: { state: null, replaceState: () => undefined },
    navigator: { userAgent: 'Mozilla/5.0 (Linux; Android 11; Pixel 5)' },
  })
  // Without a clipboard here the device gets no writeClipboard function; the global itself must
  // exist, or reading navigator.clipboard would throw.
  vi.stubGlobal('navigator', {})
})
afterEach(() => vi.unstubAllGlobals())

/**
 * The digest is taken over the raw payload bytes, before base64, and the version stands both in
 * the envelope and inside the payload.
 */
function updatePackage(version: string): string {
  const payload = Buffer.from(JSON.stringify({ app: 'quorvel', version }))
  return JSON.stringify({
    format: 'quorvel-update/1',
    app: 'quorvel',
    version,
    payload: payload.toString('base64'),
    sha256: createHash('sha256').update(payload).digest('hex'),
  })
}

describe('the phone platform', () => {
  it('starts with what the last run stored and the system facts, all readable at once', async () => {
    phone.disk.set('login_success', '{"id":3,"remember_token":"r"}')
    const platform = await createNativePlatform()
    expect(platform.storage.getItem('login_success')).toBe('{"id":3,"remember_token":"r"}')
    expect(platform.device.systemInfo()).toEqual({
      platform: 'android',
      appVersion: '1.5.2',
      windowWidth: 393,
      windowHeight: 851,
      statusBarHeight: 28,
      model: 'Pixel 5',
    })
    expect(platform.device.androidAppInfo()).toEqual({ apiLevel: 30, packageName: 'hk.quorvel.app', uid: 10111 })
    expect(platform.device.deviceId()).toBe('id-9')
  })

  it('installs a downloaded update with the stand-in installer and runs it after a restart', async () => {
    phone.request.mockResolvedValue({
      status: 200,
      headers: { 'content-type': 'application/json' },
      url: '',
      data: JSON.parse(updatePackage('1.6.0')),
    })
    const platform = await createNativePlatform()
    const download = await platform.http.download('https://api.example/update/quorvel-update.json', 60000)
    // Narrows the result so that `file` can be read, and fails with a clear message for any other
    // kind.
    if (download.kind !== 'response') throw new Error('expected a download')
    expect(await platform.updater.install(download.file, { force: true })).toEqual({ ok: true })
    platform.device.restart()
    // restart is not awaited, so the test polls for the reload. reload is only a spy: the test
    // goes on afterwards with the same stored values.
    await vi.waitFor(() => expect(reload).toHaveBeenCalled())
    // the version is on the device before the reload, so the new run reads it
    const next = await createNativePlatform()
    // App.getInfo still answers 1.5.2 here, so 1.6.0 can only come from what the install recorded.
    expect(next.device.systemInfo().appVersion).toBe('1.6.0')
  })
})

/*
 * Runs WebDevice and its user-agent helpers against a plain-object browser. The browser() helper
 * builds one environment, and each device() call constructs a fresh WebDevice over it, so a second
 * call acts like a page reload: address and storage carry over while the constructor reads them
 * again. Passing one MemoryStorage to several browser() calls imitates later visits at other
 * addresses. Cases then check the returned values, the current address, the stored keys, and the
 * opened links and log lines the helper collects.
 */
import { describe, expect, it, vi } from 'vitest'
import { MemoryStorage } from '../../../test/fakePlatform'
import { adapterKeys, androidApiLevel, modelFromUserAgent, WebDevice, type BrowserEnv } from './device'
import { BlobRegistry } from './files'

const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36'
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1'

function browser(href: string, options: { ua?: string; storage?: MemoryStorage } = {}) {
  const location = { href, reload: vi.fn() }
  const logs: string[] = []
  const opened: string[] = []
  const env: BrowserEnv = {
    location,
    history: {
      state: { guard: true },
      // WebDevice passes only path, query and hash, so the new address is resolved against the
      // current one. Writing it back to location.href is what lets the next device() see the
      // changed address.
      replaceState: (_data, _unused, url) => {
        location.href = new URL(url ?? location.href, location.href).href
      },
    },
    navigator: { userAgent: options.ua ?? ANDROID_UA },
    open: (url) => opened.push(url),
    innerWidth: 1280,
    innerHeight: 844,
    storage: options.storage ?? new MemoryStorage(),
    randomId: (() => {
      // The counter belongs to one browser() call, so successive ids within it differ: id-1, then
      // id-2.
      let n = 0
      return () => `id-${++n}`
    })(),
    safeAreaTop: () => 0,
    log: (level, message) => logs.push(`${level} ${message}`),
  }
  return { env, location, logs, opened, device: () => new WebDevice(env, new BlobRegistry(), '1.5.2') }
}

describe('launch argument from the page address', () => {
  it('is decoded once, handed out until consumed, then gone from the address bar', () => {
    // The link has its own ? and &. Without encodeURIComponent, "&x=1" would become a parameter of
    // the page and be cut off the launch argument.
    const link = 'quorvel://open?url=pages/doctor/doctor_detail?doctorId=7&x=1'
    const b = browser(`https://app.test/?e2e=1&launch=${encodeURIComponent(link)}#top`)
    const device = b.device()
    expect(device.getLaunchArgument()).toBe(link)
    // Reading does not consume the argument; only setting it to the empty string clears it and
    // touches the address.
    expect(device.getLaunchArgument()).toBe(link)

    device.setLaunchArgument('')
    expect(device.getLaunchArgument()).toBe('')
    // Only the launch parameter goes; the other query parameter and the hash must survive the
    // rewrite.
    expect(b.location.href).toBe('https://app.test/?e2e=1#top')
    // a reload after consumption must not open the screen again
    expect(b.device().getLaunchArgument()).toBe('')
  })

  it('a percent sign in the decoded route is not decoded a second time', () => {
    // Encoding turns %2F into %252F, and URLSearchParams brings it back to %2F. A second decode
    // would yield "id=/1" and change the route.
    const link = 'quorvel://open?url=pages/news/news_detail?id=%2F1'
    const device = browser(`https://app.test/?launch=${encodeURIComponent(link)}`).device()
    expect(device.getLaunchArgument()).toBe(link)
  })

  it('is empty without the parameter', () => {
    expect(browser('https://app.test/').device().getLaunchArgument()).toBe('')
  })
})

describe('platform name', () => {
  it.each([
    [ANDROID_UA, 'android'],
    [IPHONE_UA, 'ios'],
  ])('comes from the user agent', (ua, platform) => {
    expect(browser('https://app.test/', { ua }).device().systemInfo().platform).toBe(platform)
  })

  it('an address override is remembered in the adapter key until another override', () => {
    const storage = new MemoryStorage()
    expect(browser('https://app.test/?platform=ios', { storage }).device().systemInfo().platform).toBe('ios')
    expect(browser('https://app.test/', { storage }).device().systemInfo().platform).toBe('ios')
    // Order of precedence: the address beats the stored "ios" and the iPhone user agent, and its
    // value replaces the stored one. The next line then shows the stored "android" beating the
    // user agent.
    expect(browser('https://app.test/?platform=android', { storage, ua: IPHONE_UA }).device().systemInfo().platform).toBe('android')
    expect(browser('https://app.test/', { storage, ua: IPHONE_UA }).device().systemInfo().platform).toBe('android')
    expect([...storage.map.keys()]).toEqual([adapterKeys.platform])
  })

  it('an unknown override value is ignored', () => {
    const storage = new MemoryStorage()
    expect(browser('https://app.test/?platform=windows', { storage, ua: IPHONE_UA }).device().systemInfo().platform).toBe('ios')
    // A rejected value is not stored either, so it cannot affect later visits; the user agent
    // decides.
    expect(storage.map.size).toBe(0)
  })
})

describe('system information and ids', () => {
  it('reports the column width, a phone-like status bar and the installed version', () => {
    const storage = new MemoryStorage()
    const b = browser('https://app.test/', { storage })
    // The width is min(1280, 480) = 480 and the status bar max(20, 0) = 20, while the height
    // passes through unchanged.
    expect(b.device().systemInfo()).toEqual({
      platform: 'android',
      appVersion: '1.5.2',
      windowWidth: 480,
      windowHeight: 844,
      statusBarHeight: 20,
      model: 'Pixel 7',
    })
    // The stored version is looked up on every systemInfo() call and wins over the 1.5.2 given to
    // the constructor.
    storage.setItem(adapterKeys.installedVersion, '1.6.0')
    expect(b.device().systemInfo().appVersion).toBe('1.6.0')
  })

  it('device id and push client id are made once and kept under adapter keys', () => {
    const storage = new MemoryStorage()
    const first = browser('https://app.test/', { storage }).device()
    const ids = [first.deviceId(), first.pushClientId()]
    expect(ids[0]).not.toBe(ids[1])
    const later = browser('https://app.test/', { storage }).device()
    expect([later.deviceId(), later.pushClientId()]).toEqual(ids)
    expect([...storage.map.keys()].every((k) => k.startsWith('quorvel.platform.'))).toBe(true)
  })

  // A model of "K" counts as no model, so the second row falls back to plain "Android".
  it.each([
    [ANDROID_UA, 'Pixel 7'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36', 'Android'],
    [IPHONE_UA, 'iPhone'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36', 'Web'],
  ])('model from %s', (ua, model) => {
    expect(modelFromUserAgent(ua)).toBe(model)
  })
})

describe('opening a link outside', () => {
  it.each(['https://example.org/a?b=1', 'http://example.org/', '/html/Terms_conditions.html'])('opens %s', (url) => {
    const b = browser('https://app.test/')
    expect(b.device().openOutside(url)).toBe(true)
    expect(b.opened).toEqual([new URL(url, 'https://app.test/').href])
  })

  // URL parsing lowercases the scheme, so "JavaScript:" meets the same check as "javascript:". The
  // last entry fails to parse at all and is refused in the catch branch, with a log message that
  // starts the same way.
  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    'data:text/html,<script>1</script>',
    'file:///etc/passwd',
    'tel:123',
    'http://[bad',
  ])('refuses %s and logs it', (url) => {
    const b = browser('https://app.test/')
    expect(b.device().openOutside(url)).toBe(false)
    expect(b.opened).toEqual([])
    expect(b.logs.join('\n')).toMatch(/^error outside link refused/)
  })
})

describe('share', () => {
  it('copies the link when the browser has no share sheet', async () => {
    const b = browser('https://app.test/')
    const writeText = vi.fn(async () => undefined)
    // With no share function on navigator, share() goes straight to the clipboard.
    b.env.navigator = { userAgent: ANDROID_UA, clipboard: { writeText } }
    expect(await b.device().share({ title: 'Dr', href: 'https://app.test/d/1' })).toBe('copied')
    expect(writeText).toHaveBeenCalledWith('https://app.test/d/1')
  })

  it('a closed share sheet does not copy', async () => {
    const b = browser('https://app.test/')
    const writeText = vi.fn(async () => undefined)
    // share() recognises a closed sheet by the error name; an error with another name would go on
    // to the clipboard copy.
    const abort = Object.assign(new Error('closed'), { name: 'AbortError' })
    b.env.navigator = { userAgent: ANDROID_UA, share: async () => Promise.reject(abort), clipboard: { writeText } }
    expect(await b.device().share({ title: 'Dr', href: 'https://app.test/d/1' })).toBe('failed')
    expect(writeText).not.toHaveBeenCalled()
  })
})

describe('notification settings stand-in', () => {
  // The undefined row leaves notificationPermission off the environment, which must count as not
  // granted.
  it.each([
    ['granted', 7],
    ['denied', 0],
    ['default', 0],
    [undefined, 0],
  ])('iOS: the page permission %s gives enabled types %i', async (permission, types) => {
    const b = browser('https://app.test/', { ua: IPHONE_UA })
    if (permission) b.env.notificationPermission = () => permission
    expect(await b.device().iosNotificationSettings()).toEqual({ kind: 'types', enabledTypes: types })
  })

  // Only major and minor count: 8.1.0 is read as 8.1 and gives 27, while 8.0.0 is read as 8 and
  // gives 26. The last row has no number after "Android", so the newest listed level is returned.
  it.each([
    ['Android 14', 34],
    ['Android 8.1.0', 27],
    ['Android 8.0.0', 26],
    ['Android 6.0.1', 23],
    ['Android 4.4.2', 19],
    ['no Android at all', 35],
  ])('the API level of %s is %i', (release, level) => {
    expect(androidApiLevel(`Mozilla/5.0 (Linux; ${release}; Phone) AppleWebKit/537.36`)).toBe(level)
  })

  it('Android: the screen asked for is held for the runtime to cover the app with, until closed', () => {
    const device = browser('https://app.test/').device()
    expect(device.androidAppInfo()).toEqual({ apiLevel: 34, packageName: 'hk.quorvel.app', uid: 10123 })
    const activity = {
      action: 'android.settings.APP_NOTIFICATION_SETTINGS',
      extras: { 'android.provider.extra.APP_PACKAGE': 'hk.quorvel.app' },
    }
    device.startAndroidActivity(activity)
    // The device holds a copy of the activity and its extras, so the comparison is by value, not
    // by reference.
    expect(device.systemScreen.activity).toEqual(activity)
    device.closeSystemScreen()
    expect(device.systemScreen.activity).toBeNull()
  })
})

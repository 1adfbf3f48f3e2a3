/*
 * Drives the app through the test harness and checks the screen stack, launch links, leaving the
 * app, the first draw and signing out. In the default harness the routes load Recorder, which
 * writes its lifecycle steps into one shared journal, so the order of steps across screens reads
 * as a single list. The journal is emptied and the harness rebuilt before each test; tests that
 * need other screens or a signed-in member build their own harness.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../../test/fakePlatform'
import { createHarness, type Harness } from '../../test/harness'
import { Page, type Query } from './page'
import { EXIT_HINT, type ApplicationOptions } from './app'

// A screen that records its lifecycle into a shared journal.
const journal: string[] = []
class Recorder extends Page<{ query: Query | null; ticks: number }> {
  data = { query: null as Query | null, ticks: 0 }
  /**
   * The subscription and the interval are made through the screen's own events and timers and are
   * not undone in onUnload. The closed-screen test depends on this: closing the screen has to end
   * both.
   */
  onLoad(query: Query) {
    this.data.query = query
    journal.push(`load ${this.route}`)
    this.events.subscribe('ping', () => journal.push(`ping ${this.route}`))
    this.timers.setInterval(() => this.data.ticks++, 1000)
  }
  onShow() {
    journal.push(`show ${this.route}`)
  }
  onHide() {
    journal.push(`hide ${this.route}`)
  }
  onUnload() {
    journal.push(`unload ${this.route}`)
  }
}

const short = (r: string) => r.split('/').pop()
/**
 * Returning undefined stands for a screen that is not built; the other routes get the Recorder.
 */
const appOptions: ApplicationOptions = { loadPage: async (route) => (route.path.includes('tbs-webview') ? undefined : Recorder) }

let h: Harness
beforeEach(() => {
  // Emptied in place, because the Recorder screens push into this same array.
  journal.length = 0
  h = createHarness({ app: appOptions })
})
// Done here rather than in the test, so a failed test does not leave the fake clock to the next
// one.
afterEach(() => vi.useRealTimers())

/**
 * Cuts from the first space to the last slash, so 'load pages/login/login' becomes 'load login'.
 */
const names = () => journal.map((l) => l.replace(/ .*\//, ' '))

describe('screen stack', () => {
  it('push hides the covered screen before the new one loads; back by two unloads top first, then shows', async () => {
    await h.app.stack.reLaunch('/pages/tabbar/tabbar-home/tabbar-home')
    await h.app.stack.navigateTo('/pages/login/login')
    await h.app.stack.navigateTo('/pages/register/register?type=1')
    await h.settle()
    expect(names()).toEqual([
      'load tabbar-home',
      'show tabbar-home',
      'hide tabbar-home',
      'load login',
      'show login',
      'hide login',
      'load register',
      'show register',
    ])
    journal.length = 0
    await h.app.stack.navigateBack(2)
    await h.settle()
    // A screen taken off the stack gets its unload without a hide, and login goes without being
    // shown in between.
    expect(names()).toEqual(['unload register', 'unload login', 'show tabbar-home'])
    expect(h.routes().map(short)).toEqual(['tabbar-home'])
  })

  it('redirect replaces the top screen; relaunch replaces them all', async () => {
    await h.app.stack.reLaunch('/pages/tabbar/tabbar-home/tabbar-home')
    await h.app.stack.navigateTo('/pages/login/login')
    journal.length = 0
    await h.app.stack.redirectTo('/pages/register/register')
    // The covered home screen takes no part in a redirect, so it leaves no entry here.
    expect(names()).toEqual(['unload login', 'load register', 'show register'])
    expect(h.routes().map(short)).toEqual(['tabbar-home', 'register'])
    journal.length = 0
    await h.app.stack.reLaunch('/pages/subject/subject')
    expect(names()).toEqual(['unload register', 'unload tabbar-home', 'load subject', 'show subject'])
    expect(h.routes().map(short)).toEqual(['subject'])
  })

  it.each([
    ['a route that is not in the table', '/pages/nowhere/nowhere'],
    ['a route whose screen is not built', '/pages/tbs-webview/appPublicWebview'],
    ['an empty route', ''],
  ])('%s fails quietly and leaves the stack as it was', async (_case, url) => {
    await h.app.stack.reLaunch('/pages/login/login')
    journal.length = 0
    expect(await h.app.stack.navigateTo(url)).toBe(false)
    // A relaunch would clear the whole stack, so it has to find out that the target cannot open
    // before it unloads anything.
    expect(await h.app.stack.reLaunch(url)).toBe(false)
    // An empty journal also shows that login was not hidden and shown again along the way.
    expect(journal).toEqual([])
    expect(h.routes().map(short)).toEqual(['login'])
    expect(h.app.ui.history).toEqual([])
  })

  it('resolves relative routes against the navigating screen and hands query values over raw', async () => {
    await h.app.stack.reLaunch('/pages/tabbar/tabbar-doctor/tabbr-doctors')
    const page = h.top()
    // The last segment of the current route is dropped first, then each '..' goes up one:
    // pages/tabbar/tabbar-doctor becomes pages, which gives pages/subject/subject. The name stays
    // percent-encoded and the empty value is kept as an empty string.
    await page.nav.navigateTo('../../subject/subject?commitId=1010&name=%E9%99%B3&empty=')
    await h.settle()
    expect(h.routes()).toEqual(['pages/tabbar/tabbar-doctor/tabbr-doctors', 'pages/subject/subject'])
    expect((h.top() as Recorder).data.query).toEqual({ commitId: '1010', name: '%E9%99%B3', empty: '' })
    await h.top().nav.navigateTo('../doctor/switch?x=1')
    expect(h.routes().at(-1)).toBe('pages/doctor/switch')
  })

  it('a closed screen gets no events, no timer ticks and no late completions', async () => {
    // The fake clock must be in place before the screens load, or their intervals would run on
    // real time.
    vi.useFakeTimers()
    h.fake.http.on('banner', async () => {
      await new Promise((r) => setTimeout(r, 5000))
      return { kind: 'response', statusCode: 200, bodyText: '{"code":200}' }
    })
    await h.app.stack.reLaunch('/pages/tabbar/tabbar-home/tabbar-home')
    await h.app.stack.navigateTo('/pages/login/login')
    const login = h.top<Recorder>()
    let completed = false
    void login.api.banner({}).then(() => (completed = true))
    // Timeline: the banner call goes out at 0 and would be answered at 5000 ms. The screen closes
    // at 2000 after two ticks, and the clock then runs on to 8000, well past the answer.
    await vi.advanceTimersByTimeAsync(2000)
    expect(login.data.ticks).toBe(2)
    await h.app.stack.navigateBack()
    journal.length = 0
    h.app.events.emit('ping')
    await vi.advanceTimersByTimeAsync(6000)
    expect(login.data.ticks).toBe(2)
    expect(completed).toBe(false)
    expect(names()).toEqual(['ping tabbar-home'])
    // Only the home screen's subscription is left; the closed login screen's is gone.
    expect(h.app.events.size()).toBe(1)
  })

  it('data records are reactive', async () => {
    const { effect } = await import('@vue/reactivity')
    await h.app.stack.reLaunch('/pages/login/login')
    const page = h.top<Recorder>()
    const seen: number[] = []
    // An effect runs once when it is made, which records the 0, and again as soon as ticks is
    // written, which records the 3.
    effect(() => seen.push(page.data.ticks))
    page.data.ticks = 3
    expect(seen).toEqual([0, 3])
  })
})

describe('launch links', () => {
  const prefix = 'quorvel://open?url='
  it.each([
    ['empty', ''],
    ['five characters', '12345'],
    ['six characters', '123456'],
    ['nineteen characters that are not the app prefix', 'x'.repeat(19)],
    ['the bare prefix (empty route)', prefix],
    ['a long text with another prefix', 'otherapp://open?ur=/pages/doctor/doctor_detail?doctorId=3'],
  ])('%s opens nothing', async (_case, text) => {
    await h.app.stack.reLaunch('/pages/tabbar/tabbar-home/tabbar-home')
    h.fake.device.launchArgument = text
    h.app.show()
    await h.settle()
    expect(h.routes().map(short)).toEqual(['tabbar-home'])
    // The argument is emptied even when it opens nothing, so a later show does not meet it again.
    expect(h.fake.device.launchArgument).toBe('')
  })

  it('opens the route after the prefix once, over two shows', async () => {
    await h.app.stack.reLaunch('/pages/tabbar/tabbar-home/tabbar-home')
    h.fake.device.launchArgument = prefix + '/pages/doctor/doctor_detail?doctorId=12'
    h.app.show()
    await h.settle()
    // The second show finds the argument already emptied, so doctor_detail is not pushed twice,
    // while the notifications are cleared on both shows.
    h.app.hide()
    h.app.show()
    await h.settle()
    expect(h.routes().map(short)).toEqual(['tabbar-home', 'doctor_detail'])
    expect(h.top<Recorder>().data.query).toEqual({ doctorId: '12' })
    expect(h.fake.device.calls.filter((c) => c === 'clearNotifications')).toHaveLength(2)
  })
})

describe('leaving the app', () => {
  // The columns are platform, requested text, device calls and toasts. A request with the exit
  // hint itself shows no toast, and moves only Android to the background. With any other text the
  // toast is the exit hint, not the text passed in, and iOS ends the app as well.
  it.each([
    ['android', EXIT_HINT, ['moveTaskToBack'], []],
    ['android', 'other text', [], [EXIT_HINT]],
    ['ios', EXIT_HINT, [], []],
    ['ios', 'other text', ['endApp'], [EXIT_HINT]],
  ] as const)('on %s a short-message request of "%s"', (platform, text, calls, toasts) => {
    h.fake.device.setPlatform(platform)
    h.app.nativeShortMessage(text)
    expect(h.fake.device.calls).toEqual(calls)
    expect(h.app.ui.toasts()).toEqual(toasts)
  })

  it('the back key on the bottom screen sends an Android app to the background and keeps the stack', async () => {
    await h.app.stack.reLaunch('/pages/tabbar/tabbar-home/tabbar-home')
    await h.app.stack.navigateTo('/pages/login/login')
    h.app.systemBack()
    await h.settle()
    expect(h.routes().map(short)).toEqual(['tabbar-home'])
    // The first back closed login; this one finds a single screen left, which must stay on the
    // stack while the app goes to the background.
    h.app.systemBack()
    expect(h.fake.device.calls).toContain('moveTaskToBack')
    expect(h.routes().map(short)).toEqual(['tabbar-home'])
  })

  it.each([
    ['android', 'moveTaskToBack'],
    ['ios', 'endApp'],
  ] as const)('explicit leaving on %s', (platform, call) => {
    h.fake.device.setPlatform(platform)
    h.app.leaveApp()
    expect(h.fake.device.calls).toEqual([call])
  })
})

describe('first draw of a screen', () => {
  class HandsOver extends Page<object> {
    data = {}
    /**
     * The storage read comes before the relaunch, so the screen is already on the stack for a
     * moment before it hands over. That is the gap in which a view could draw it.
     */
    async onLoad() {
      await this.store.getStorage('is_start_swiper')
      await this.nav.reLaunch('/pages/login/login')
    }
  }
  // A variable, because Stays is declared before the test has an app to ask; the test puts in the
  // real check.
  let isHeld: () => boolean = () => false
  const heldAtRender: boolean[] = []
  class Stays extends Page<{ opened: boolean }> {
    data = { opened: false }
    onLoad() {
      this.afterRender(() => {
        this.data.opened = true
        heldAtRender.push(isHeld())
      })
    }
  }
  const handOver: ApplicationOptions = {
    loadPage: async (route) => (route.path.startsWith('pages/start-page') ? HandsOver : Stays),
  }

  it('never lets the view draw a screen that relaunches away in its onLoad; the screen it hands over to draws', async () => {
    const app = createHarness({ app: handOver }).app
    const drawable: string[] = []
    const entry = app.stack.reLaunch('/pages/start-page/swiperView')
    await entry
    const first = app.stack.top!
    await Promise.resolve()
    await Promise.resolve()
    // A held screen is one the view may not draw. If the start page had been let go by now, its
    // path would come first in the list and the comparison below would fail.
    if (!app.stack.held.has(first.id)) drawable.push(first.route.path)
    // Waits for the relaunch started in onLoad, so the top screen read next is the one handed over
    // to.
    await app.stack.idle()
    await Promise.resolve()
    const home = app.stack.top!
    if (!app.stack.held.has(home.id)) drawable.push(home.route.path)
    expect(drawable).toEqual(['pages/login/login'])
    expect(app.stack.held.size).toBe(0)
  })

  it('runs afterRender only once a held screen is let go', async () => {
    const h = createHarness({ app: handOver })
    // The test before this one loads Stays as well, so its callback may have pushed into the same
    // array.
    heldAtRender.length = 0
    isHeld = () => h.app.stack.held.has(h.app.stack.top!.id)
    await h.app.stack.reLaunch('/pages/login/login')
    await h.settle()
    expect(h.top<Stays>().data.opened).toBe(true)
    // One entry means the callback ran once, and false means the screen had already been let go
    // when it ran.
    expect(heldAtRender).toEqual([false])
  })
})

describe('signing out', () => {
  it('removes the pending visit reminders with the sign-in record, and a new sign-in keeps them', async () => {
    const fake = createFakePlatform()
    fake.notifications.available = true
    const member = { id: 7, remember_token: 't', name: '陳大文' }
    const h = createHarness({ platform: fake, login: member as never })
    const reminder = { id: 11, title: '明天看診', body: '陳醫生', at: new Date(Date.now() + 86400000) }
    await fake.notifications.schedule([reminder])

    // Same member with a changed name: writing the sign-in record anew must not count as signing
    // out, so reminder 11 stays pending.
    h.app.store.setStorage('login_success', { ...member, name: '陳小文' })
    await h.settle()
    expect([...fake.notifications.pending.keys()]).toEqual([11])

    h.app.store.removeLogin()
    // removeLogin is not awaited, so the reminders are looked at only after the app has settled.
    await h.settle()
    expect(fake.notifications.pending.size).toBe(0)
  })
})

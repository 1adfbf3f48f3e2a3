// The app's life on a phone: one press moves once, overlays end with their screen, the system back
// closes the top layer first and waits for a blocking overlay, and a return to the foreground shows the
// top screen again (the version check asks again; only the top screen asks).
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, type Harness } from '../../test/harness'
import { loadPageClass } from './registry'
import { NETWORK_FAILURE } from './outcome'
import { Page } from './page'

/**
 * The screens' hooks write here and the tests read it as one ordered list. It is emptied in place
 * before each test, because `Screen` keeps writing to this same array.
 */
const journal: string[] = []
/**
 * One class stands in for every route, so an entry is told apart only by the last part of its
 * route: "pages/tabbar/tbs-self/tabbar-self" is logged as "show tabbar-self".
 */
class Screen extends Page<object> {
  data = {}
  onShow() {
    journal.push(`show ${this.route.split('/').pop()}`)
  }
  onHide() {
    journal.push(`hide ${this.route.split('/').pop()}`)
  }
}

const HOME = '/pages/tabbar/tabbar-home/tabbar-home'
const ME = '/pages/tabbar/tbs-self/tabbar-self'
const GOLD = '/pages/self_setting_proposal/my_gold'
const LOGIN = '/pages/login/login'

let h: Harness
/** Screens load after `delay` ms, like a chunk fetched over the network. */
let delay = 0
beforeEach(() => {
  journal.length = 0
  delay = 0
  h = createHarness({
    app: {
      loadPage: async () => {
        // `delay` is read at each load, not when the harness is built, so a test can still set it
        // after `beforeEach` has run. At 0 no timer is made at all.
        if (delay) await new Promise((r) => setTimeout(r, delay))
        return Screen
      },
    },
  })
})
const short = () => h.routes().map((r) => r.split('/').pop())

describe('one press, one move', () => {
  it('two pushes from the same screen open one screen; the second resolves false', async () => {
    delay = 20
    await h.app.stack.reLaunch(HOME)
    const home = h.top()
    // The first call puts the screen's id in the stack's `moving` set before anything is awaited.
    // The second call, made in the same tick, finds it there and resolves false without joining
    // the queue, so GOLD is never loaded.
    const moves = await Promise.all([home.nav.navigateTo(ME), home.nav.navigateTo(GOLD)])
    expect(moves).toEqual([true, false])
    expect(short()).toEqual(['tabbar-home', 'tabbar-self'])
    // once the move is done the screen on top moves again
    expect(await h.top().nav.navigateTo(GOLD)).toBe(true)
  })

  it('a back while the push from the same screen is loading moves nothing', async () => {
    delay = 20
    await h.app.stack.reLaunch(HOME)
    await h.app.stack.navigateTo(ME)
    const me = h.top()
    // Deliberately not awaited: a new screen is pushed only after its code has loaded, so for
    // these 20 ms tabbar-self is still on top with its own move under way. Both the system back
    // and its own back must be refused in that state.
    const push = me.nav.navigateTo(GOLD)
    h.app.systemBack()
    expect(await me.nav.navigateBack()).toBe(false)
    await push
    await h.settle()
    expect(short()).toEqual(['tabbar-home', 'tabbar-self', 'my_gold'])
  })

  it('back twice from the same screen pops it once; a covered or closed screen moves nothing', async () => {
    await h.app.stack.reLaunch(HOME)
    await h.app.stack.navigateTo(ME)
    await h.app.stack.navigateTo(GOLD)
    const gold = h.top()
    // Two different checks are at work here. The second of these backs is refused because the
    // screen's move is still under way; the later one is refused because the screen is no longer
    // on top of the stack.
    const backs = await Promise.all([gold.nav.navigateBack(), gold.nav.navigateBack()])
    expect(backs).toEqual([true, false])
    // the closed screen's back arrow, tapped while it slides away
    expect(await gold.nav.navigateBack()).toBe(false)
    expect(short()).toEqual(['tabbar-home', 'tabbar-self'])
    await h.app.stack.navigateTo(GOLD)
    // Taken from the stack by index because `h.top()` would give my_gold. Index 1 is tabbar-self,
    // alive but covered.
    const me = h.app.stack.screens[1].page
    expect(await me.nav.navigateTo(LOGIN)).toBe(false)
    expect(await me.nav.redirectTo(LOGIN)).toBe(false)
    expect(short()).toEqual(['tabbar-home', 'tabbar-self', 'my_gold'])
  })

  it('two redirects from one screen replace it once', async () => {
    await h.app.stack.reLaunch(HOME)
    await h.app.stack.navigateTo(ME)
    const me = h.top()
    // Only the top entry is replaced: tabbar-self goes, my_gold takes its place and home stays
    // underneath. A second redirect getting through would have left login on top instead.
    expect(await Promise.all([me.nav.redirectTo(GOLD), me.nav.redirectTo(LOGIN)])).toEqual([true, false])
    expect(short()).toEqual(['tabbar-home', 'my_gold'])
  })
})

describe('a screen whose code does not arrive', () => {
  it('says so, and the next tap loads it', async () => {
    let offline = true
    const app = createHarness({
      app: {
        loadPage: async () => {
          if (offline) throw new TypeError('Failed to fetch dynamically imported module')
          return Screen
        },
      },
    }).app
    offline = false
    await app.stack.reLaunch(HOME)
    offline = true
    // False rather than a rejection: the load error has to reach the stack as "no screen", so that
    // the navigation ends before anything is hidden or pushed and home stays as it was.
    expect(await app.stack.navigateTo(ME)).toBe(false)
    expect(app.ui.toasts()).toEqual([NETWORK_FAILURE])
    offline = false
    expect(await app.stack.navigateTo(ME)).toBe(true)
  })
})

describe('a screen whose code never arrives', () => {
  it('fails the tap at the network time-out, so later navigations are not held behind it', async () => {
    vi.useFakeTimers()
    let stall = false
    const app = createHarness({
      app: { loadPage: () => (stall ? new Promise<never>(() => {}) : Promise.resolve(Screen)) },
    }).app
    await app.stack.reLaunch(HOME)
    stall = true
    // Awaiting the tap here would hang the test, since the load never settles and the fake clock
    // moves only on the next line.
    const tap = app.stack.navigateTo(ME)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(await tap).toBe(false)
    expect(app.ui.toasts()).toEqual([NETWORK_FAILURE])
    stall = false
    // Navigations run strictly one after another, so this one could not even begin if the stalled
    // tap still held the queue.
    expect(await app.stack.navigateTo(ME)).toBe(true)
    vi.useRealTimers()
  })
})

describe('overlays belong to their screen', () => {
  it("a screen's loading overlay, dialogs and sheet end with it; a toast stays", async () => {
    await h.app.stack.reLaunch(HOME)
    await h.app.stack.navigateTo(ME)
    const me = h.top()
    let answered = false
    // `answered` turns true only if the dialog's promise resolves. A dialog that ends with its
    // screen must leave it pending, or the caller would carry on as if the user had chosen
    // something.
    void me.ui.modal({ title: '?' }).then(() => (answered = true))
    void me.ui.actionSheet(['a'])
    me.ui.loading('加載中')
    await me.nav.navigateBack()
    expect(h.app.ui.state.slot).toBeNull()
    expect(h.app.ui.state.modals).toEqual([])
    expect(h.app.ui.state.sheet).toBeNull()
    // A layer left behind by the closed screen would take the next system back for itself.
    expect(h.app.layers.count).toBe(0)
    await h.settle()
    expect(answered).toBe(false)

    await h.app.stack.navigateTo(ME)
    h.top().ui.toast('已提交')
    await h.top().nav.navigateBack()
    expect(h.app.ui.state.slot).toMatchObject({ kind: 'toast', title: '已提交' })
  })

  it("the screen below keeps its own overlay; another screen's overlay is not taken down", async () => {
    await h.app.stack.reLaunch(HOME)
    const home = h.top()
    await h.app.stack.navigateTo(ME)
    // Raised by home while tabbar-self covers it. The overlay belongs to the screen whose `ui` was
    // used, not to the one on top, so closing tabbar-self must leave it up.
    home.ui.loading('獲取醫生')
    await h.top().nav.navigateBack()
    expect(h.app.ui.state.slot).toMatchObject({ kind: 'loading', title: '獲取醫生' })
  })
})

describe('the system back', () => {
  it('closes the newest layer first, then the next, then the screen', async () => {
    await h.app.stack.reLaunch(HOME)
    await h.app.stack.navigateTo(ME)
    const me = h.top()
    const closed: string[] = []
    // `open` returns the function that ends the layer. The callback may call it by name because it
    // runs only at a later back, when `endChat` has been assigned.
    const endChat = h.app.layers.open(() => {
      closed.push('chat')
      endChat()
    })
    const choice = me.ui.modal({ title: '?', showCancel: true })
    // Opened in the order chat, dialog, sheet, so three backs close sheet, dialog, chat. The sheet
    // answers undefined and the dialog "cancel"; only the fourth back reaches the screen.
    const sheet = me.ui.actionSheet(['a', 'b'])
    h.app.systemBack()
    expect(await sheet).toBeUndefined()
    h.app.systemBack()
    expect(await choice).toBe('cancel')
    h.app.systemBack()
    expect(closed).toEqual(['chat'])
    expect(short()).toEqual(['tabbar-home', 'tabbar-self'])
    h.app.systemBack()
    await h.settle()
    expect(short()).toEqual(['tabbar-home'])
  })

  it("a covered screen's dialog waits under the screen above it", async () => {
    await h.app.stack.reLaunch(HOME)
    // The second argument ties the layer to home's id. Though it is the only open layer, the first
    // back pops tabbar-self, and the layer is closed only once home is on top again.
    const endHomeDialog = h.app.layers.open(() => journal.push('home dialog closed'), h.app.stack.top!.id)
    await h.app.stack.navigateTo(ME)
    h.app.systemBack()
    await h.settle()
    expect(short()).toEqual(['tabbar-home'])
    expect(journal).not.toContain('home dialog closed')
    h.app.systemBack()
    expect(journal).toContain('home dialog closed')
    endHomeDialog()
  })

  it('does nothing while an overlay that holds it is up (a booking being made), and moves once it is down', async () => {
    await h.app.stack.reLaunch(HOME)
    await h.app.stack.navigateTo(ME)
    const me = h.top()
    me.ui.loading('創建中', { mask: true, holdsBack: true })
    h.app.systemBack()
    await h.settle()
    expect(short()).toEqual(['tabbar-home', 'tabbar-self'])
    me.ui.hideLoading()
    // a load blocks touches but not the back: the screen goes, and its overlay with it
    me.ui.loading('加載中', { mask: true })
    h.app.systemBack()
    await h.settle()
    expect(short()).toEqual(['tabbar-home'])
    expect(h.app.ui.state.slot).toBeNull()
  })
})

describe('return to the foreground', () => {
  it('hides and shows the top screen again; the first show is not repeated', async () => {
    await h.app.start()
    await h.settle()
    await h.app.stack.navigateTo(ME)
    journal.length = 0
    // Each call is doubled on purpose. The stack's `hideTop` and `showTop` run the handler every
    // time they are called, so the repeats have to be dropped by the app before they get there.
    h.app.hide()
    h.app.hide()
    h.app.show()
    h.app.show()
    expect(journal).toEqual(['hide tabbar-self', 'show tabbar-self'])
  })
})

describe('the version check on a phone', () => {
  // the real home tab and login screen over a backend whose version differs
  async function realScreens() {
    const h = createHarness({ storage: { is_start_swiper: true }, app: { loadPage: (r) => loadPageClass(r.path) } })
    h.fake.device.setPlatform('android')
    // Any version other than the `versionName` in settings, "1.5.2", will do.
    h.fake.http.on('clause_and_version_number', { code: 200, data: [{ version_number: '9.9.9' }] })
    return h
  }

  it('a member who refuses, goes to the background and returns is asked again', async () => {
    const h = await realScreens()
    await h.app.stack.reLaunch(HOME)
    h.app.show()
    await h.settle()
    expect(h.app.ui.state.modals).toHaveLength(1)
    h.app.ui.state.modals[0].resolve('cancel')
    await h.settle()
    expect(h.app.state.background).toBe(true)
    h.app.show()
    await h.settle()
    // Two requests but one dialog: the return asks the backend afresh, and the refused dialog is
    // not left beneath the new one.
    expect(h.fake.http.to('clause_and_version_number')).toHaveLength(2)
    expect(h.app.ui.state.modals).toHaveLength(1)
  })

  it("the login screen opened over home asks alone: home's late answer asks nothing", async () => {
    vi.useFakeTimers()
    const h = await realScreens()
    let first = true
    h.fake.http.on('clause_and_version_number', async () => {
      // home's question is slow; the login screen's comes back at once
      if (first) {
        first = false
        await new Promise((r) => setTimeout(r, 1000))
      }
      return { kind: 'response', statusCode: 200, bodyText: JSON.stringify({ code: 200, data: [{ version_number: '9.9.9' }] }) }
    })
    await h.app.stack.reLaunch(HOME)
    await h.app.stack.navigateTo(LOGIN)
    // 2000 ms takes the clock past home's 1000 ms answer, which therefore arrives while login
    // covers home.
    await vi.advanceTimersByTimeAsync(2000)
    await h.settle()
    vi.useRealTimers()
    // Two requests prove that home did ask; without this, the empty dialog list below could simply
    // mean that no question was sent.
    expect(h.fake.http.to('clause_and_version_number')).toHaveLength(2)
    expect(h.app.ui.state.modals).toEqual([])
    // Login shows the question through its own data and not as a `ui` modal, which is how the test
    // knows which screen asked.
    expect((h.top().data as { showVsionDialog: boolean }).showVsionDialog).toBe(true)
  })
})

// Start-up over the home the page draws itself: the app's first render must be that frame node for node
// (so nothing moves when it takes over), and a tap on the frame before the app runs must not be lost.
import { expect, screen, signIn, test } from './fixtures'

const HOME = 'pages/tabbar/tabbar-home/tabbar-home'

/**
 * The screen stack's markup in a canonical form: comments, empty styles and the head script's picture
 * dropped, attributes and classes in order.
 */
function canonicalStack(html: string): string {
  const holder = document.createElement('div')
  holder.innerHTML = html
  const walk = (node: Node): string => {
    if (node.nodeType === Node.TEXT_NODE) return (node.textContent ?? '').trim()
    if (node.nodeType !== Node.ELEMENT_NODE) return ''
    const el = node as Element
    // the picture the head script puts into the drawn slot is not part of the drawn markup
    if (el.hasAttribute('data-early-tap')) return ''
    const attrs = Array.from(el.attributes)
      .filter((a) => !(a.name === 'style' && !a.value.trim()))
      .map(
        (a) =>
          `${a.name}=${a.name === 'style' ? (el as HTMLElement).style.cssText : a.name === 'class' ? Array.from(el.classList).sort().join(' ') : a.value}`,
      )
      .sort()
    return `<${el.tagName.toLowerCase()} ${attrs.join(' ')}>${Array.from(el.childNodes).map(walk).join('')}</>`
  }
  return walk(holder.firstElementChild!)
}

test.describe('home drawn by the page', () => {
  test.beforeEach(async ({ app }) => app.seenOnboarding())

  test("the app's first render is the drawn frame on the same boxes, for a signed-in member too", async ({ app, page, sandbox }) => {
    // no banners: the app's home then draws exactly what everyone sees before any answer
    await page.route('**/api/v1/banner?*', (route) => route.fulfill({ json: { code: 200, message: '成功', data: { data: [] } } }))
    await page.addInitScript(() =>
      document.addEventListener('DOMContentLoaded', () => {
        const w = window as unknown as Record<string, unknown>
        const root = document.querySelector('#app')!
        const boxes = () =>
          Array.from(root.querySelectorAll('.top, .banner, .tile, .service, .bottom-button')).map((el) => {
            const r = el.getBoundingClientRect()
            return [Array.from(el.classList).sort().join('.'), r.x, r.y, r.width, r.height].join(' ')
          })
        w.drawn = { stack: root.querySelector('.stack')?.outerHTML, boxes: boxes() }
        // the app's first render: the mutation that replaces the drawn frame, read before anything else runs
        const watch = new MutationObserver(() => {
          watch.disconnect()
          w.live = { stack: root.querySelector('.stack')?.outerHTML, boxes: boxes() }
        })
        watch.observe(root, { childList: true })
      }),
    )
    const member = await signIn<{ name: string; phone: string }>(app, sandbox)
    await app.open()
    await app.waitForRoute(HOME)
    const { drawn, live } = await page.evaluate(() => {
      const w = window as unknown as Record<string, { stack: string; boxes: string[] }>
      return { drawn: w.drawn, live: w.live }
    })
    expect(drawn.stack, 'the page holds a drawn home').toContain(`data-route="${HOME}"`)
    expect(drawn.stack).not.toContain(member.name)
    expect(drawn.boxes).toHaveLength(9)
    expect(await page.evaluate(canonicalStack, live.stack)).toBe(await page.evaluate(canonicalStack, drawn.stack))
    expect(live.boxes).toEqual(drawn.boxes)
  })

  test('a tile tapped before the app has started lands on its screen', async ({ app, page }) => {
    // the banners and their pictures take long: the app waits for the first picture until its cap, and the
    // tap comes first
    await page.route(/\/api\/v1\/banner\?|\/static-sandbox\/banner\//, async (route) => {
      await new Promise((r) => setTimeout(r, 3000))
      await route.continue().catch(() => {})
    })
    await app.open()
    await page.waitForSelector(`#app [data-route="${HOME}"] .tile-003`)
    await page.locator('#app .tile-003').click()
    const boot = await page.evaluate(() => {
      const w = window as unknown as { __quorvelBoot: { started: boolean; taps: unknown[] } }
      return { started: w.__quorvelBoot.started, taps: w.__quorvelBoot.taps.length }
    })
    expect(boot, 'the tap was taken by the drawn frame').toEqual({ started: false, taps: 1 })
    await app.waitForRoute('pages/subject/subject')
    await expect(screen(page, 'pages/subject/subject')).toBeVisible()
    expect(await app.routes()).toEqual([HOME, 'pages/subject/subject'])
  })

  test("the picture drawn before the app starts sits and fills its box as the app's first slide does", async ({ app, page }) => {
    // the start-up code is held back until the drawn picture has been read, so the drawn frame shows it alone
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/assets/index-*.js', async (route) => {
      await held
      await route.continue().catch(() => {})
    })
    const picture = (selector: string) =>
      page.locator(selector).evaluate((img: HTMLImageElement) => {
        const r = img.getBoundingClientRect()
        return { src: img.currentSrc, box: [r.x, r.y, r.width, r.height], fit: getComputedStyle(img).objectFit }
      })
    // (the page's load waits for the held files: only its start is waited for)
    await page.goto('/?e2e=1', { waitUntil: 'commit' })
    await page.waitForSelector('#app .banner-empty img')
    const drawn = await picture('#app .banner-empty img')
    expect(await page.evaluate(() => (window as unknown as { __quorvelBoot: { started: boolean } }).__quorvelBoot.started)).toBe(false)
    release()
    await app.waitForRoute(HOME)
    const live = await picture('#app .banner-slide img >> nth=0')
    expect(live).toEqual(drawn)
  })
})

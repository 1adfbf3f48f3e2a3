// The member's video-consultation cases: the list behind the partner sign-in, a case's detail, the
// customer-service chat from it, and the receipt drawn by the document preview.
import type { Locator, Page, Request } from '@playwright/test'
import { type AppDriver, DEMO, expect, expectAccessible, type Sandbox, screen, signIn, test } from './fixtures'

const LIST = 'pages/order/history_order'
const DETAIL = 'pages/order/order_detail'
const PREVIEW = 'pages/order/preview'
const WEB_VIEW = 'pages/tbs-webview/appPublicWebview'
const PARTNER = /\/vopra\/v1\//
/**
 * Rows are told from the screen's other buttons, such as "設置" and "返回", by this label in their
 * accessible name.
 */
const ROW = /預約時間：/

const rows = (page: Page) => screen(page, LIST).getByRole('button', { name: ROW })
/** The list row of the case with this status text. */
const rowOf = (page: Page, status: string) => rows(page).filter({ has: page.getByText(status, { exact: true }) })

/** Partner requests and the pdf.js files, as the browser asked for them. */
function watch(page: Page) {
  // Filled by the listener for as long as the page lives; the returned functions filter it at each
  // call. Earlier requests are not recorded, so watch must be called before the list is opened.
  const seen: Array<{ url: string; at: number }> = []
  page.on('request', (r: Request) => seen.push({ url: r.url(), at: Date.now() }))
  return {
    partner: () => seen.filter((s) => PARTNER.test(s.url)),
    cases: () => seen.filter((s) => s.url.includes('/vopra/v1/patient-cases')),
    // The character after "pdf" must be a dot or a hyphen, so files under "/assets/pdfjs-…/", such
    // as the character maps, are not counted.
    pdfjs: () => seen.filter((s) => /\/assets\/pdf[.-]/.test(s.url)),
  }
}

/**
 * Signs in first and launches the list afterwards, then waits for the ten seeded rows. Callers can
 * therefore take the first round of partner requests as finished.
 */
async function openList(app: AppDriver, sandbox: Sandbox, page: Page) {
  await app.seenOnboarding()
  await signIn(app, sandbox, DEMO.chan)
  await app.launch('/' + LIST)
  await expect(rows(page)).toHaveCount(10)
}

/**
 * The status must belong to exactly one row, since a click on several matches fails. Waiting for
 * the order number's label means the returned screen already shows its case.
 */
async function openCase(page: Page, app: AppDriver, status: string): Promise<Locator> {
  await rowOf(page, status).click()
  await app.waitForRoute(DETAIL)
  const detail = screen(page, DETAIL)
  await expect(detail.getByText('訂單編號:', { exact: true })).toBeVisible()
  return detail
}

async function backToList(page: Page, app: AppDriver) {
  await screen(page, DETAIL).getByRole('button', { name: '返回' }).click()
  await app.waitForRoute(LIST)
}

test.describe('video-consultation cases', () => {
  test('the seeded member sees one row per case, each with its doctor, status and time', async ({ app, page, sandbox }) => {
    const seen = watch(page)
    await openList(app, sandbox, page)
    const list = screen(page, LIST)
    await expect(list.getByRole('heading', { name: '我的訂單' })).toBeVisible()
    await expect(list.getByRole('button', { name: '設置' })).toBeVisible()
    await expect(list.getByRole('button', { name: '返回', exact: true })).toBeVisible()
    await expect(rowOf(page, '已預約')).toContainText('預約時間：')
    // the doctor with no English name is listed by name
    await expect(rows(page).filter({ hasNotText: /Dr\./ }).first()).toBeVisible()
    // Queries are dropped and the whole array is compared, so a repeated, extra or reordered
    // partner call fails the test.
    const calls = seen.partner().map((s) => new URL(s.url).pathname)
    expect(calls).toEqual(['/vopra/v1/vopra-api-members/sign', '/vopra/v1/vopra-api-members/login', '/vopra/v1/patient-cases'])
    expect(seen.pdfjs()).toEqual([])
    await expectAccessible(page)
  })

  test('a pull-down fetches the cases again 1.5 s after release', async ({ app, page, sandbox }) => {
    const seen = watch(page)
    await openList(app, sandbox, page)
    const box = (await rows(page).first().boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + 10)
    await page.mouse.down()
    // Ten moves of 22 px pull the list down by 220 px.
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width / 2, box.y + 10 + i * 22)
    await page.mouse.up()
    // Taken from the same clock as the times in watch, just after the release, so the measured
    // delay can come out slightly short of 1.5 s. The 1400 ms bound allows for that.
    const released = Date.now()
    await expect.poll(() => seen.cases().length, { timeout: 6000 }).toBe(2)
    // Entry 0 is the fetch from opening the list, entry 1 the one the pull caused.
    expect(seen.cases()[1].at - released).toBeGreaterThanOrEqual(1400)
    await expect(rows(page)).toHaveCount(10)
  })

  test('cases with and without a clinic show their lines and their step; status 40 has none current', async ({ app, page, sandbox }) => {
    await openList(app, sandbox, page)

    let detail = await openCase(page, app, '待付款')
    await expect(detail.getByText(/就診人: \S+\s*[男女]/)).toBeVisible()
    for (const label of ['診所名稱: ', '診所電話: ', '診所地址: ', '醫生名稱: ', '醫生科目: ', '出生日期: ', '電話號碼: ']) {
      await expect(detail.getByText(label, { exact: false }).first()).toBeVisible()
    }
    // A single element must match, so this also proves that no second step is marked current.
    await expect(detail.locator('[aria-current="step"]')).toHaveText('等待付款')
    for (const fact of ['訂單編號:', '下單時間:', '預約費支付狀態:', '賬單費支付狀態:'])
      await expect(detail.getByText(fact, { exact: true })).toBeVisible()
    await expect(detail.getByText(/^HKD\d/).first()).toBeVisible()
    await expectAccessible(page)
    // the system back leaves the detail too
    await page.goBack()
    await app.waitForRoute(LIST)

    detail = await openCase(page, app, '候診中')
    // The birth date is awaited first: the two zero counts below would pass at once on a detail
    // that had not been filled yet.
    await expect(detail.getByText('出生日期: ', { exact: false })).toBeVisible()
    await expect(detail.getByText('就診人: ', { exact: false })).toHaveCount(0)
    await expect(detail.getByText('診所名稱: ', { exact: false })).toHaveCount(0)
    await expect(detail.locator('[aria-current="step"]')).toHaveText('問診中')
    await backToList(page, app)

    detail = await openCase(page, app, '已關閉')
    // The closing step is listed but not marked, so the zero count that follows is not due to a
    // missing list of steps.
    await expect(detail.getByRole('listitem').filter({ hasText: '已完成' })).toBeVisible()
    await expect(detail.locator('[aria-current="step"]')).toHaveCount(0)
  })

  test('"進入視像" opens the consultation room, not its recordings', async ({ app, page, sandbox }) => {
    await openList(app, sandbox, page)
    const detail = await openCase(page, app, '已預約')
    await detail.getByRole('button', { name: '進入視像' }).click()
    await app.waitForRoute(WEB_VIEW)
    const frame = screen(page, WEB_VIEW).locator('iframe')
    // The double ampersand is matched literally, as part of the address the room is opened with.
    await expect(frame).toHaveAttribute('src', /room=[0-9a-f]+&&lang=zh-HK/)
    await expect(frame).not.toHaveAttribute('src', /isOpenHistory=true/)
    // Looks inside the frame, so the room's page has to load and not merely be named in src.
    await expect(page.frameLocator(`[data-route="${WEB_VIEW}"] iframe`).getByRole('heading', { name: '視像問診室' })).toBeVisible()
  })

  test('"咨詢" opens the plain chat, "聯繫客服" the chat with the case card, and unread messages raise the badge', async ({
    app,
    page,
    sandbox,
  }) => {
    await openList(app, sandbox, page)
    const detail = await openCase(page, app, '已預約')
    // The dialog is recognised by its close button, which keeps other dialogs on the page out of
    // the match.
    const chat = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: '關閉客服' }) })

    await detail.getByRole('button', { name: '咨詢' }).click()
    await expect(chat).toBeVisible()
    await expect(chat.getByRole('article', { name: '案件卡片' })).toHaveCount(0)
    await chat.getByRole('button', { name: '關閉客服' }).click()
    await expect(chat).toBeHidden()

    await detail.getByRole('button', { name: /聯繫客服/ }).click()
    await expect(chat.getByRole('article', { name: '案件卡片' })).toContainText('案件信息')
    await chat.getByRole('button', { name: '關閉客服' }).click()
    await expect(chat).toBeHidden()

    await expect(detail.getByText(/未读消息/)).toHaveCount(0)
    // Put in place while the detail is already open and without a badge. Nothing reloads the page,
    // so the count can arrive only when the app asks for unread messages again, hence the long
    // timeout below.
    await page.route('**/cs/unread?*', (route) => route.fulfill({ json: { code: 200, message: '', data: { unread: 3 } } }))
    await expect(detail.getByRole('button', { name: /聯繫客服/ })).toContainText('3未读消息', { timeout: 12_000 })
  })

  test('the receipt is drawn on the preview, which alone loads pdf.js; a case without one says so', async ({ app, page, sandbox }) => {
    const seen = watch(page)
    await openList(app, sandbox, page)

    let detail = await openCase(page, app, '待付款')
    await detail.getByRole('button', { name: /訂單收據:/ }).click()
    await expect(page.getByText('當前文件為空')).toBeVisible()
    // The empty-file message must appear without leaving the detail.
    expect(await app.routes()).toContain(DETAIL)
    await backToList(page, app)

    detail = await openCase(page, app, '配藥中')
    // The log reaches back to before the list was opened, so this covers the list and both details
    // visited so far.
    expect(seen.pdfjs()).toEqual([])
    await detail.getByRole('button', { name: /訂單收據:/ }).click()
    await app.waitForRoute(PREVIEW)
    const preview = screen(page, PREVIEW)
    const sheet = preview.locator('canvas')
    await expect(sheet).toHaveCount(1)
    // The pixels are read once, without retrying, so the loading notice has to be gone first.
    await expect(preview.getByRole('status').filter({ hasText: '加載中' })).toHaveCount(0)
    // the words are there for a reader and for selection, over the drawn page, and the count is told
    const first = preview.getByRole('group', { name: '第 1 頁，共 1 頁' })
    await expect(first.getByText('Vopra Video Consultation - Official Receipt')).toBeAttached()
    await expect(first.getByText('Total', { exact: true })).toBeAttached()
    await expect(preview.getByRole('status')).toHaveText('共 1 頁')
    // drawn: the page is not blank
    const inked = await sheet.evaluate((canvas: HTMLCanvasElement) => {
      // The data holds four bytes per pixel: red, green, blue and alpha. A pixel counts as ink
      // when its red is below 128 and its alpha above zero; an untouched canvas is transparent
      // black and would otherwise count as fully inked.
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height)
      let dark = 0
      for (let i = 0; i < data.length; i += 4) if (data[i] < 128 && data[i + 3] > 0) dark++
      return dark
    })
    expect(inked).toBeGreaterThan(500)
    // Measures the width on screen, which can differ from the canvas's own pixel width used above.
    const width = await sheet.evaluate((c: HTMLCanvasElement) => c.getBoundingClientRect().width)
    expect(width).toBeGreaterThan(300)
    expect(seen.pdfjs().length).toBeGreaterThanOrEqual(2)
    await expectAccessible(page)

    await preview.getByRole('button', { name: '返回' }).click()
    await app.waitForRoute(DETAIL)
  })

  test("a Chinese receipt whose font is not embedded: the build's character map is fetched and its words are read", async ({
    app,
    page,
  }) => {
    await app.seenOnboarding()
    // The generated PDF is served in place of the receipt at this address. The route has to be set
    // before the launch that requests it.
    await page.route('**/receipts/hk-receipt.pdf', (route) =>
      route.fulfill({ contentType: 'application/pdf', body: cjkReceipt('收據：診金') }),
    )
    const maps: string[] = []
    page.on('response', (r) => {
      // Keeps the file name with its status, so the check below proves that the map was found as
      // well as asked for.
      if (/\/assets\/pdfjs-[\d.]+\/cmaps\//.test(r.url())) maps.push(`${r.url().split('/').at(-1)} ${r.status()}`)
    })
    // The address is encoded so that it stays one value within the route's own query.
    await app.launch(`/${PREVIEW}?url=${encodeURIComponent('/receipts/hk-receipt.pdf')}`)
    const preview = screen(page, PREVIEW)
    const first = preview.getByRole('group', { name: '第 1 頁，共 1 頁' })
    await expect(first.getByText('收據：診金')).toBeAttached()
    // Read once, after the words have appeared, by which time the map must have been used.
    expect(maps).toContain('UniCNS-UCS2-H.bcmap 200')
    await expect(preview.getByRole('alert')).toHaveCount(0)
  })

  test('a preview of an address that is not a web page says it cannot open it', async ({ app, page }) => {
    await app.seenOnboarding()
    await app.launch(`/${PREVIEW}?url=${encodeURIComponent('javascript:alert(1)')}`)
    await expect(screen(page, PREVIEW).getByRole('alert')).toHaveText('文件無法打開')
  })

  test('refused partner answers keep the list and tell their message', async ({ app, page, sandbox }) => {
    await openList(app, sandbox, page)
    // In the order the list calls them: sign, login, cases. Each round refuses one, and the calls
    // before it still succeed.
    const steps = [
      ['**/vopra/v1/vopra-api-members/sign?*', '簽名服務暫停'],
      ['**/vopra/v1/vopra-api-members/login', '登入被拒絕'],
      ['**/vopra/v1/patient-cases?*', '個案服務暫停'],
    ] as const
    for (const [pattern, message] of steps) {
      // The refusal is set before the case is opened, because coming back to the list is what
      // sends the calls again.
      await page.route(pattern, (route) => route.fulfill({ status: 400, json: { code: 400, message, data: null } }))
      await openCase(page, app, '已預約')
      await backToList(page, app)
      await expect(page.getByText(message)).toBeVisible()
      // The rows from the first load must survive the refused refresh.
      await expect(rows(page)).toHaveCount(10)
      // Without this, a refused sign would still end the next round before its login call was
      // reached.
      await page.unroute(pattern)
    }
  })

  test('signed out, the list calls nothing and shows its empty state', async ({ app, page }) => {
    const seen = watch(page)
    await app.seenOnboarding()
    await app.launch('/' + LIST)
    await expect(screen(page, LIST).getByText('暫無訂單')).toBeVisible()
    // Leaves time for a late request, as an empty log proves nothing at the first moment.
    await page.waitForTimeout(500)
    expect(seen.partner()).toEqual([])
    await expect(rows(page)).toHaveCount(0)
  })
})

/**
 * A one-page PDF whose text is in a Traditional Chinese font the file does not carry (MSung-Light, by its
 * UCS-2 character map), as receipts made with a standard Asian font are: pdf.js needs the character map
 * to know which characters the bytes are.
 */
function cjkReceipt(text: string): Buffer {
  // Each character becomes four hex digits, two bytes as UCS-2 wants: "收" is U+6536 and gives
  // "6536", so the five characters of "收據：診金" give 20 digits. The text must keep to characters
  // that fit in one UTF-16 unit.
  const ucs2 = [...text].map((c) => c.charCodeAt(0).toString(16).padStart(4, '0')).join('')
  // Draws at size 28 from the point (40, 120) on the 400 by 200 page. The content is plain ASCII,
  // so its string length can serve as the stream's byte length.
  const content = `BT /F1 28 Tf 40 120 Td <${ucs2}> Tj ET`
  // An object's number is its position here plus one, and references such as "5 0 R" rely on it:
  // inserting or moving an entry means renumbering them.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 400 200] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type0 /BaseFont /MSung-Light /Encoding /UniCNS-UCS2-H /DescendantFonts [6 0 R] >>',
    '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /MSung-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (CNS1) /Supplement 0 >> /FontDescriptor 7 0 R /DW 1000 >>',
    '<< /Type /FontDescriptor /FontName /MSung-Light /Flags 6 /FontBBox [0 -200 1000 900] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >>',
  ]
  let pdf = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((body, i) => {
    // Noted before the object is appended, so it points at the object's first byte. The header is
    // 9 characters long, which puts object 1 at offset 9.
    offsets.push(pdf.length)
    pdf += `${i + 1} 0 obj\n${body}\nendobj\n`
  })
  const xref = pdf.length
  // The table has one entry more than there are objects, because entry 0 is the head of the free
  // list: 8 for these 7 objects.
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  // A cross-reference entry must be exactly 20 bytes, so the padding and the space before the line
  // break matter. Object 1 gives "0000000009 00000 n ".
  for (const at of offsets) pdf += `${String(at).padStart(10, '0')} 00000 n \n`
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  // One byte per character keeps the offsets, which were counted in characters, true for the
  // bytes.
  return Buffer.from(pdf, 'latin1')
}

// The service's web pages (terms, privacy, other policy, the case page, the doctor share page, the
// video-consultation booking stand-in, a web-view message test page), the health-mall sign-in page and
// the update package.
import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import { maskPhone } from '../common.js'
import type { ServerDeps } from '../deps.js'
import { sendPage } from '../headers.js'
import { pageRepository } from './repository.js'

/**
 * Applies in both directions from the server's clock, in milliseconds.
 */
export const MALL_TOKEN_MAX_AGE_MS = 10 * 60_000

/**
 * Replaces in a single pass, so the ampersands it inserts are not escaped again: a<b & c becomes
 * a&lt;b &amp; c. Both quote marks are covered, so the result also fits inside a quoted attribute.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)
}

/**
 * Only the title is escaped here. The body and script go in as they are, so callers must escape
 * each value they put into the body, and a script must not contain a closing script tag. An empty
 * script leaves the element out.
 */
function layout(title: string, body: string, script = ''): string {
  return `<!doctype html>
<html lang="zh-Hant"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:sans-serif;margin:0;padding:16px;color:#222;line-height:1.6}h1{font-size:20px;color:#469596}
button{font-size:16px;padding:10px 18px;margin:8px 8px 0 0;border:0;border-radius:6px;background:#469596;color:#fff}
.refused{color:#b00020}.box{border:1px solid #ddd;border-radius:8px;padding:12px;margin-top:12px}</style></head>
<body>${body}${script ? `<script>${script}</script>` : ''}</body></html>`
}

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

/** The token the app puts in the health-mall link: md5(salt + md5(timestamp)), lowercase hex. */
export function healthMallToken(salt: string, timestamp: string): string {
  // The inner digest is joined to the salt as its 32 hex characters, not as 16 raw bytes. The
  // timestamp is hashed as text, so "7" and "07" give different tokens.
  return md5(salt + md5(timestamp))
}

// each page carries a policy that allows exactly the script it holds
const html = sendPage

const POLICY_PARAGRAPHS = {
  terms: [
    '歡迎使用 Quorvel。本條款及細則適用於你使用本應用程式及相關服務。',
    '本服務提供醫生資訊、預約及視像問診的轉介，並不取代醫生面對面的診斷。',
    '你須確保所提供的個人資料真實準確，並妥善保管你的登入密碼。',
    '我們可不時修訂本條款，修訂後的條款於應用程式內公布後生效。',
  ],
  privacy: [
    '我們重視你的私隱。本聲明說明我們如何收集、使用及保存你的個人資料。',
    '我們只會為提供服務所需而收集資料，例如手機號碼、姓名及預約記錄。',
    '未經你的同意，我們不會把你的個人資料提供予第三方作直接促銷用途。',
    '你可隨時透過「意見反饋」要求查閱、更正或刪除你的個人資料。',
  ],
  other: [
    '本頁列出其他服務政策，包括退款安排、預約取消及客戶服務時間。',
    '預約取消須於預約時間前二十四小時提出；逾時取消的費用按診所政策處理。',
    '客戶服務時間為星期一至六上午九時至下午六時（公眾假期除外）。',
  ],
}

/**
 * The version arrives as an object and its current property is read inside the handler, so a later
 * change to that property shows in the next update package.
 */
export const pageRoutes: FastifyPluginAsync<{ deps: ServerDeps; version: { current: string } }> = async (app, { deps, version }) => {
  const { clock, options } = deps
  const repo = pageRepository(deps.db)
  const paragraphs = (list: string[]) => list.map((p) => `<p>${escapeHtml(p)}</p>`).join('')

  app.get('/html/Terms_conditions.html', async (_req, reply) =>
    html(reply, layout('條款及細則', `<h1>條款及細則</h1>${paragraphs(POLICY_PARAGRAPHS.terms)}`)),
  )
  app.get('/html/Privacy_Statement_CN.html', async (_req, reply) =>
    html(reply, layout('私隱政策', `<h1>私隱政策</h1>${paragraphs(POLICY_PARAGRAPHS.privacy)}`)),
  )
  app.get('/html/Other_Policy.html', async (_req, reply) =>
    html(reply, layout('其他政策', `<h1>其他政策</h1>${paragraphs(POLICY_PARAGRAPHS.other)}`)),
  )

  // The code is read in the page and written as text, never as markup.
  app.get('/html/qrv_serve_order.html', async (_req, reply) =>
    html(
      reply,
      layout(
        '案件資料',
        '<h1>案件資料</h1><div class="box">案件編號：<strong id="code">—</strong></div>' + '<p>如需查詢案件進度，請聯絡客服。</p>',
        `var c=new URLSearchParams(location.search).get('code');document.getElementById('code').textContent=c||'（未提供）';`,
      ),
    ),
  )

  // The script tries two channels: the parent window when the page is framed, and window.uni when
  // the host provides it. The parent gets {action:'exit_web'} itself, while uni gets the same
  // record wrapped as {data:{...}}.
  app.get('/html/webview_test.html', async (_req, reply) =>
    html(
      reply,
      layout(
        '網頁訊息測試',
        '<h1>網頁訊息測試</h1><p>以下按鈕向 App 發送訊息。</p>' +
          '<button id="exit">關閉網頁（exit_web）</button><button id="update">返回首頁（update_page）</button>',
        `function post(action){var m={action:action};if(window.parent&&window.parent!==window){window.parent.postMessage(m,'*')}` +
          `if(window.uni&&window.uni.postMessage){window.uni.postMessage({data:m})}}` +
          `document.getElementById('exit').onclick=function(){post('exit_web')};` +
          `document.getElementById('update').onclick=function(){post('update_page')};`,
      ),
    ),
  )

  app.get('/html/doctor.html', async (req, reply) => {
    // A missing id becomes NaN and an empty one becomes 0; the next line turns both away without a
    // query.
    const id = Number((req.query as Record<string, unknown>).id)
    const row = Number.isInteger(id) && id > 0 ? repo.doctor(id) : undefined
    if (!row) return html(reply, layout('醫生資料', '<h1>醫生資料</h1><p class="refused">找不到該醫生</p>'), 404)
    // An empty English name falls back to the Chinese one in the heading.
    return html(
      reply,
      layout(
        '醫生資料',
        `<h1>${escapeHtml(row.en_name || row.cn_name)}</h1>` +
          `<p>${escapeHtml(row.cn_name)}｜${escapeHtml(row.subject)}｜${escapeHtml(row.position)}</p><p>下載 Quorvel App 預約此醫生。</p>`,
      ),
    )
  })

  // The health-zone entries' own pages, which tiles, rows and drugs link to: outside sites are out of
  // reach here and most of them refuse to be framed.
  app.get('/html/health/:page', async (req, reply) => {
    // Accepts ids from 1 to 999999 without leading zeros: "12.html" looks up 12, while "012.html"
    // and "12" get the 404 page.
    const match = /^([1-9]\d{0,5})\.html$/.exec((req.params as { page: string }).page)
    const row = match ? repo.healthItem(Number(match[1])) : undefined
    if (!row) return html(reply, layout('健康專區', '<h1>健康專區</h1><p class="refused">找不到該資訊</p>'), 404)
    // The picture is found by the row's id, so entry 12 needs health-12.svg among the static
    // files.
    return html(
      reply,
      layout(
        row.title,
        `<h1>${escapeHtml(row.title)}</h1><p>更新於 ${escapeHtml(row.updated_at)}</p>` +
          `<p><img src="/static-sandbox/health/health-${row.id}.svg" alt="${escapeHtml(row.title)}" style="width:100%;max-width:360px"></p>` +
          '<p>此為沙盒頁面，內容僅供參考。保持均衡飲食、適量運動與充足睡眠，有不適請及早求醫。</p>',
      ),
    )
  })

  app.get('/html/video_consulting.html', async (req, reply) => {
    const id = Number((req.query as Record<string, unknown>).doctor_id)
    // The query also requires is_consultation = 1, so a doctor who exists but offers no video
    // consultation gets the same 404 as an unknown one.
    const row = Number.isInteger(id) && id > 0 ? repo.consultingDoctor(id) : undefined
    if (!row) return html(reply, layout('視像問診預約', '<h1>視像問診預約</h1><p class="refused">該醫生暫不提供視像問診</p>'), 404)
    // The clinic id may be null and is then shown as a dash. The button posts its message only
    // when the page is framed; opened on its own, it does nothing.
    return html(
      reply,
      layout(
        '視像問診預約',
        `<h1>視像問診預約</h1><div class="box">醫生：${escapeHtml(row.cn_name)}<br>` +
          `診所編號：${escapeHtml(row.sxwz_clinic_id ?? '—')}</div><p>此為沙盒頁面：預約由合作視診平台處理。</p>` +
          '<button id="exit">完成</button>',
        `document.getElementById('exit').onclick=function(){var m={action:'exit_web'};if(window.parent!==window)window.parent.postMessage(m,'*')};`,
      ),
    )
  })

  // The checks run in a fixed order: shape, signature, age, then account. The database is reached
  // only once the first three have passed, and each failure answers 403 with its own reason.
  app.get('/mall/pages/users/login/index', async (req, reply) => {
    const q = req.query as Record<string, unknown>
    // A parameter given twice arrives as an array; it is treated as empty here and so fails the
    // shape check.
    const accountId = typeof q.account_id === 'string' ? q.account_id : ''
    const token = typeof q.token === 'string' ? q.token : ''
    const timestamp = typeof q.timestamp === 'string' ? q.timestamp : ''
    const refuse = (why: string) =>
      html(reply, layout('健康商城', `<h1>健康商城</h1><p class="refused">登入失敗：${escapeHtml(why)}</p>`), 403)
    // The token must be exactly 32 lowercase hex characters. The comparison below relies on this,
    // because timingSafeEqual throws when the two buffers differ in length.
    if (!/^[0-9a-fA-F-]{8,64}$/.test(accountId) || !/^[0-9a-f]{32}$/.test(token) || !/^\d{1,16}$/.test(timestamp)) {
      return refuse('連結格式錯誤')
    }
    // Uses the timestamp text just as it came in the link, since converting it to a number first
    // could change what is hashed.
    const expected = Buffer.from(healthMallToken(options.healthMallSalt, timestamp))
    if (!timingSafeEqual(expected, Buffer.from(token))) return refuse('簽名無效')
    // A timestamp ahead of the clock is limited as well as an old one. A difference of exactly
    // 600000 ms still passes; 600001 is refused.
    if (Math.abs(clock.now() - Number(timestamp)) > MALL_TOKEN_MAX_AGE_MS) return refuse('連結已過期，請重新進入')
    const member = repo.memberByUuid(accountId)
    if (!member) return refuse('找不到該賬戶')
    // A member without a name is greeted with a general word, and the phone number goes through
    // maskPhone before it is shown.
    return html(
      reply,
      layout(
        '健康商城',
        `<h1>健康商城</h1><div class="box" id="account">已登入：` +
          `${escapeHtml(member.name ?? '會員')}（+${escapeHtml(member.area_code)} ${escapeHtml(maskPhone(member.phone))}）</div>` +
          '<p>歡迎選購體驗計劃及疫苗。</p>',
      ),
    )
  })

  app.get('/update/quorvel-update.json', async () => {
    // The payload is itself JSON text, carried inside the outer JSON as base64, so a reader
    // decodes it and then parses it again.
    const payloadText = JSON.stringify({
      app: 'quorvel',
      version: version.current,
      notes: '沙盒更新包：內容僅供安裝流程測試。',
    })
    // The payload and the digest must come from these same bytes; serializing the object again for
    // one of them could make the two disagree.
    const bytes = Buffer.from(payloadText, 'utf8')
    return {
      format: 'quorvel-update/1',
      app: 'quorvel',
      version: version.current,
      payload: bytes.toString('base64'),
      sha256: createHash('sha256').update(bytes).digest('hex'),
    }
  })
}

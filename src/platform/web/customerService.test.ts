/*
 * Drives the web customer-service chat through its public methods, with a scripted HTTP port in
 * place of the service, and checks the sheet state, the unread counts handed on and the requests
 * sent. `setup` builds a fresh service for one member record, and `signIn` opens a session on it
 * and starts collecting unread counts. An answer has to be scripted with `http.on` before the call
 * that requests it. The polling tests also need the fake clock in place before signing in, so that
 * the poll timer is made on it. The last group checks `messageParts` by itself, as a plain
 * function of text and link.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { RecordingConsole, ScriptedHttp } from '../../../test/fakePlatform'
import { flush } from '../../../test/harness'
import { caseServiceOptions, type ServiceCase } from '../../shell/customerService'
import { createLogger } from '../../shell/log'
import type { UserCopy } from '../../store/login'
import { createWebCustomerService, messageParts, POLL_MS } from './customerService'

/**
 * The HTTP status follows the code just for 400 to 599: envelope(403) is a 403 response, while
 * envelope(702) arrives as a 200 whose body carries 702.
 */
const envelope = (code: number, data: unknown = null) => ({
  kind: 'response' as const,
  statusCode: code >= 400 && code < 600 ? code : 200,
  bodyText: JSON.stringify({ code, message: '', data }),
})

/**
 * Passing null means nobody is signed in, since `member` then gives undefined. Leaving the
 * argument out gives member 7, who has a token, a name and a phone number.
 */
function setup(record: UserCopy | null = { id: 7, remember_token: 'tok-7', name: '陳大文', phone: '61234567' }) {
  const http = new ScriptedHttp()
  const console = new RecordingConsole()
  const service = createWebCustomerService({ http, base: '/', logger: createLogger(console), member: () => record ?? undefined })
  const unread: number[] = []
  return { http, console, service, unread }
}

const identity = { userId: '7', data: '[{"key":"real_name","value":"陳大文"}]' }

/**
 * The unread listener is added after the session answer has been flushed, so the first count a
 * test sees is the one the session came with. The returned array holds each code given to the
 * `setUserInfo` callback.
 */
async function signIn(s: ReturnType<typeof setup>, unread = 0) {
  s.http.on('cs/session', envelope(200, { session: 'sess-1', unread }))
  const codes: Array<number | string> = []
  s.service.setUserInfo(identity, (r) => codes.push(r.code))
  await flush()
  s.service.addUnreadCountChangeListener({ register: true }, (n) => s.unread.push(n))
  return codes
}

// Some tests switch to fake timers; left on, they would stall real timeouts in the tests that
// follow.
afterEach(() => vi.useRealTimers())

describe('identity', () => {
  it('signs in with the member token, userId and identity text and answers 200', async () => {
    const s = setup()
    const codes = await signIn(s, 2)
    expect(codes).toEqual([200])
    expect(s.http.to('cs/session')[0]).toMatchObject({ method: 'POST', fields: { remember_token: 'tok-7', ...identity } })
    expect(s.service.state.signedIn).toBe(true)
    expect(s.unread).toEqual([2])
  })

  it.each([
    ['702 from the service', envelope(702), 702],
    ['a refusal', envelope(403), 403],
    ['no answer', { kind: 'error' as const, error: 'offline' }, -1],
  ])('%s is handed on as the code', async (_case, answer, code) => {
    const s = setup()
    s.http.on('cs/session', answer)
    const codes: Array<number | string> = []
    s.service.setUserInfo(identity, (r) => codes.push(r.code))
    await flush()
    expect(codes).toEqual([code])
    expect(s.service.state.signedIn).toBe(false)
  })
})

describe('unread count', () => {
  it('is polled while signed in and the sheet is closed; opening the chat reads it to 0 and stops polling', async () => {
    // Comes before signing in, because a poll timer made on the real clock would not move with
    // advanceTimersByTimeAsync.
    vi.useFakeTimers()
    const s = setup()
    await signIn(s)
    s.http.on('cs/unread', envelope(200, { unread: 1 }))
    await vi.advanceTimersByTimeAsync(POLL_MS)
    s.http.on('cs/unread', envelope(200, { unread: 3 }))
    await vi.advanceTimersByTimeAsync(POLL_MS * 2)
    // The 0 came with the session and the 1 from the first poll. The two intervals that answer 3
    // add a single entry, so an unchanged count is not reported again.
    expect(s.unread).toEqual([0, 1, 3])

    s.http.on('cs/messages', envelope(200, { messages: [], unread: 3 }))
    s.http.on('cs/read', envelope(200, { unread: 0 }))
    s.service.openServiceActivity({ title: '我的客服', source: { title: '我的客服' } })
    await flush()
    expect(s.unread.at(-1)).toBe(0)
    // Counts are compared with this snapshot, not with a fixed number, so the check holds however
    // many polls ran before the sheet opened.
    const polls = s.http.to('cs/unread').length
    await vi.advanceTimersByTimeAsync(POLL_MS * 3)
    expect(s.http.to('cs/unread')).toHaveLength(polls)

    s.service.close()
    await vi.advanceTimersByTimeAsync(POLL_MS)
    // Closing the sheet takes polling up again: one interval later there is exactly one request
    // more.
    expect(s.http.to('cs/unread')).toHaveLength(polls + 1)
  })

  it.each([
    ['logout', (s: ReturnType<typeof setup>) => s.service.logout()],
    [
      'a session the service no longer knows',
      async (s: ReturnType<typeof setup>) => {
        // The 401 reaches the service through an ordinary poll, so the clock has to move one
        // interval before the session is dropped.
        s.http.on('cs/unread', envelope(401))
        await vi.advanceTimersByTimeAsync(POLL_MS)
      },
    ],
  ])('stops after %s', async (_case, end) => {
    vi.useFakeTimers()
    const s = setup()
    await signIn(s)
    s.http.on('cs/unread', envelope(200, { unread: 0 }))
    // Awaiting covers both endings, the synchronous logout and the asynchronous poll. The snapshot
    // comes afterwards, so the poll that met the 401 is already in it.
    await end(s)
    const polls = s.http.to('cs/unread').length
    await vi.advanceTimersByTimeAsync(POLL_MS * 3)
    expect(s.http.to('cs/unread')).toHaveLength(polls)
    expect(s.service.state.signedIn).toBe(false)
  })
})

describe('the chat sheet', () => {
  const item: ServiceCase = {
    case_code: 'QV-9',
    id_card_photo: 'https://img.test/id.png',
    clinic: { name: '中環診所' },
    doctor: { name: '李醫生' },
    consultation_fee: 200,
    status_name: '進行中',
  }

  it.each(['ios', 'android'] as const)('shows the case card of the %s record', (platform) => {
    const s = setup()
    s.service.openServiceActivity(caseServiceOptions(item, platform))
    expect(s.service.state.open).toBe(true)
    expect(s.service.state.title).toBe(platform === 'ios' ? '我的客服' : '客服页面')
    // The card is put together from the case: the clinic and doctor names joined by a comma, the
    // fee 200 as HK$200, and the case code in the address. It is the same for both platforms; the
    // title differs.
    expect(s.service.state.card).toEqual({
      title: '案件信息',
      picture: 'https://img.test/id.png',
      desc: '中環診所,李醫生',
      note: 'HK$200',
      url: '/html/qrv_serve_order.html?code=QV-9',
      actionText: '发送案件',
    })
  })

  it('opens plainly without a card, and tells a signed-out visitor to sign in', async () => {
    const s = setup(null)
    s.service.openServiceActivity({ title: '我的客服', source: { title: '我的客服' } })
    await flush()
    expect(s.service.state.card).toBeNull()
    expect(s.service.state.notice).toBe('登入後即可與客服對話')
    expect(s.service.state.signedIn).toBe(false)
    // Without a member record, opening the sheet must not try for a session, so no request goes
    // out.
    expect(s.http.sent).toEqual([])
  })

  it('gives a signed-in member without a name a session under the phone number and lets them write', async () => {
    const s = setup({
      id: 9,
      remember_token: 'tok-9',
      name: null as unknown as string,
      phone: '62345678',
      email: null as unknown as string,
    })
    s.http.on('cs/session', envelope(200, { session: 'sess-9', unread: 0 }))
    s.http.on('cs/messages', envelope(200, { messages: [], unread: 0 }))
    s.http.on('cs/read', envelope(200, { unread: 0 }))
    // No `setUserInfo` call comes first here: opening the sheet has to make the identity from the
    // member record and sign in by itself.
    s.service.openServiceActivity({ title: '我的客服', source: { title: '我的客服' } })
    await flush()
    const sent = s.http.to('cs/session')[0].fields
    expect(sent).toMatchObject({ remember_token: 'tok-9', userId: '9' })
    // The phone number stands in for the missing name, while email and avatar stay in the list as
    // null. The text is parsed first so that the comparison is by entry and order, not by spacing.
    expect(JSON.parse(sent.data)).toEqual([
      { key: 'real_name', value: '62345678' },
      { key: 'mobile_phone', value: '62345678' },
      { key: 'email', value: null },
      { key: 'avatar', value: null },
    ])
    expect(s.service.state.signedIn).toBe(true)
    expect(s.service.state.notice).toBe('')
    // Reading and posting share one path, so the scripted answer has to look at the method.
    s.http.on('cs/messages', (req) => envelope(200, req.method === 'POST' ? { unread: 1 } : { messages: [], unread: 1 }))
    s.service.state.draft = '你好'
    await s.service.send()
    // Picks out the POST, since loads of the conversation go to the same path.
    expect(s.http.to('cs/messages').find((r) => r.method === 'POST')!.fields).toEqual({ session: 'sess-9', text: '你好' })
  })

  it.each([
    ['an empty name', '[{"key":"real_name","value":""},{"key":"mobile_phone","value":"62345678"}]', '62345678'],
    ['a name', '[{"key":"real_name","value":"陳大文"}]', '陳大文'],
  ])('signs in an identity with %s under %s', async (_case, data, shown) => {
    // The record has a phone number in both cases, which shows that the number replaces an empty
    // name and leaves a given one alone.
    const s = setup({ id: 7, remember_token: 'tok-7', phone: '62345678' })
    s.http.on('cs/session', envelope(200, { session: 'sess-1', unread: 0 }))
    s.service.setUserInfo({ userId: '7', data }, () => undefined)
    await flush()
    expect(JSON.parse(s.http.to('cs/session')[0].fields.data)[0]).toEqual({ key: 'real_name', value: shown })
  })

  it('says the chat could not be reached when the session cannot be opened', async () => {
    const s = setup({ id: 9, remember_token: 'tok-9', phone: '62345678' })
    s.http.on('cs/session', { kind: 'error' as const, error: 'offline' })
    s.service.openServiceActivity({ title: '我的客服' })
    await flush()
    expect(s.service.state.signedIn).toBe(false)
    expect(s.service.state.notice).toBe('發送失敗，請稍後再試')
  })

  it("sends the draft, then shows the conversation with the agent's link as its own part", async () => {
    const s = setup()
    await signIn(s)
    const link = '/pages/self_setting_proposal/proposal'
    s.http.on('cs/read', envelope(200, { unread: 0 }))
    s.http.on('cs/messages', (req) =>
      req.method === 'POST'
        ? envelope(200, { unread: 1 })
        : envelope(200, {
            messages: [
              { id: 1, sender: 'member', text: '我想反饋', link: null, card: null, created_at: '2024-05-01 10:00:00' },
              { id: 2, sender: 'agent', text: `請按此填寫反饋表：${link}`, link, card: null, created_at: '2024-05-01 10:00:01' },
            ],
          }),
    )
    s.service.openServiceActivity({ title: '我的客服' })
    // The spaces around the draft must be gone from the posted text, and the draft itself is
    // emptied once the post succeeds.
    s.service.state.draft = '  我想反饋 '
    await s.service.send()
    expect(s.http.sent.find((r) => r.method === 'POST' && r.url.includes('cs/messages'))!.fields).toEqual({
      session: 'sess-1',
      text: '我想反饋',
    })
    expect(s.service.state.draft).toBe('')
    expect(s.service.state.messages.map((m) => [m.sender, m.parts])).toEqual([
      ['member', [{ kind: 'text', text: '我想反饋' }]],
      [
        'agent',
        [
          { kind: 'text', text: '請按此填寫反饋表：' },
          { kind: 'link', text: link },
        ],
      ],
    ])
  })

  it('shows the newest page first, puts older pages above it on request, and keeps them when a post reloads the newest', async () => {
    const s = setup()
    await signIn(s)
    const row = (id: number) => ({ id, sender: id % 2 ? 'member' : 'agent', text: `m${id}`, link: null, card: null, created_at: '' })
    // Both ends are included: range(31, 60) gives 30 rows.
    const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => row(from + i))
    // Reassigned further down. The scripted answer reads it at request time, so the reload after
    // the post gets the new page.
    let newest = range(31, 60)
    s.http.on('cs/read', envelope(200, { unread: 0 }))
    s.http.on('cs/messages', (req) =>
      req.method === 'POST'
        ? envelope(200, { unread: 1 })
        : req.url.includes('before=31')
          ? envelope(200, { messages: range(1, 30), older: false })
          : envelope(200, { messages: newest, older: true }),
    )
    s.service.openServiceActivity({ title: '我的客服' })
    await flush()
    expect(s.service.state.messages.map((m) => m.id)).toEqual(range(31, 60).map((m) => m.id))
    expect(s.service.state.older).toBe(true)

    await s.service.loadOlder()
    expect(s.service.state.messages.map((m) => m.id)).toEqual(range(1, 60).map((m) => m.id))
    expect(s.service.state.older).toBe(false)
    // `older` is false by now, so a second call must return without a request; the count below
    // stays at 1.
    await s.service.loadOlder()
    expect(s.http.to('before=')).toHaveLength(1)

    // Ids 33 to 60 are already on the sheet and 61 and 62 are new. The merge has to give 1 to 62
    // with no id twice.
    newest = range(33, 62)
    s.service.state.draft = '再問'
    await s.service.send()
    expect(s.service.state.messages.map((m) => m.id)).toEqual(range(1, 62).map((m) => m.id))
    // The reloaded newest page says `older: true`, but the history was already read back to its
    // start, so that answer must not bring the flag back.
    expect(s.service.state.older).toBe(false)
  })

  it('keeps the draft and says so when sending fails', async () => {
    const s = setup()
    await signIn(s)
    // Fails loading and posting alike, as both use this path. The text the member typed has to
    // survive so that it can be sent again.
    s.http.on('cs/messages', envelope(500))
    s.service.openServiceActivity({ title: '我的客服' })
    s.service.state.draft = '你好'
    await s.service.send()
    expect(s.service.state.draft).toBe('你好')
    expect(s.service.state.notice).toBe('發送失敗，請稍後再試')
  })

  it("a tapped link goes only to the app's handler, and closes the sheet once the app asked for that", async () => {
    const s = setup(null)
    const tapped: string[] = []
    s.service.updateOptions({}, (link) => {
      tapped.push(link)
      // Set inside the handler, during the tap itself, so the service has to look at the switch
      // after the handler returns for the sheet to close.
      s.service.setFinishPageSwitch(true)
    })
    s.service.openServiceActivity({ title: '我的客服' })
    s.service.tapLink('https://www.chp.gov.hk/')
    expect(tapped).toEqual(['https://www.chp.gov.hk/'])
    expect(s.service.state.open).toBe(false)
    expect(s.http.sent).toEqual([])
  })
})

describe('messageParts', () => {
  // Joined in order, the parts give back the text; a link the text does not contain is added at
  // the end. In 'L and L' the link stands at both edges, and no empty text part may appear there.
  it.each([
    ['no link', '你好', null, [{ kind: 'text', text: '你好' }]],
    [
      'a link inside the text',
      'a https://x.hk b',
      'https://x.hk',
      [
        { kind: 'text', text: 'a ' },
        { kind: 'link', text: 'https://x.hk' },
        { kind: 'text', text: ' b' },
      ],
    ],
    [
      'a link not in the text',
      '請看',
      'https://x.hk',
      [
        { kind: 'text', text: '請看' },
        { kind: 'link', text: 'https://x.hk' },
      ],
    ],
    [
      'the link twice',
      'L and L',
      'L',
      [
        { kind: 'link', text: 'L' },
        { kind: 'text', text: ' and ' },
        { kind: 'link', text: 'L' },
      ],
    ],
  ])('%s', (_case, text, link, parts) => {
    expect(messageParts(text, link)).toEqual(parts)
  })
})

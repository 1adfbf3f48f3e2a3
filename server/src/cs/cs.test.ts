/*
 * Drives the customer-service chat over its HTTP routes: open a session with a member token, post
 * messages with the session it returns, then read the history and the unread count. Each test gets
 * a fresh server, because the expected unread counts and empty histories hold only when no earlier
 * test has posted. Member 1 is the default sign-in; member 2 appears where conversations must stay
 * apart.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { FEEDBACK_LINK } from './routes.js'
import { startServer, type TestServer } from '../test-server.js'

let s: TestServer
let token: string
beforeEach(async () => {
  s = await startServer()
  token = await s.login()
})
afterEach(async () => {
  await s.app.close()
})

const IDENTITY = JSON.stringify([
  { key: 'real_name', value: '陳大文' },
  { key: 'mobile_phone', value: '61234567' },
  { key: 'email', value: 'demo.member@example.com' },
  { key: 'avatar', value: '' },
])

/**
 * The userId must be the id of the member behind the token, or the route answers 403.
 */
async function session(): Promise<string> {
  const res = await s.post('/cs/session', { remember_token: token, userId: '1', data: IDENTITY })
  expect(res.code).toBe(200)
  return res.data.session
}

describe('customer-service stand-in', () => {
  it('answers a member message at once, with the feedback link or an outside https link, and counts unread answers', async () => {
    const sid = await session()
    expect((await s.post('/cs/messages', { session: sid, text: '我想投訴' })).data.unread).toBe(1)
    await s.post('/cs/messages', { session: sid, text: '有沒有疫苗資料？' })
    // Two posts give two unread answers; the member's own messages are stored as read and never
    // count.
    expect((await s.get('/cs/unread', { session: sid })).data.unread).toBe(2)

    const { data } = await s.get('/cs/messages', { session: sid })
    const agent = data.messages.filter((m: { sender: string }) => m.sender === 'agent')
    // 投訴 selects the feedback link and 疫苗 or 資料 the outside one, so the order of links follows the
    // order of posts.
    expect(agent.map((m: { link: string }) => m.link)).toEqual([FEEDBACK_LINK, expect.stringMatching(/^https:\/\//)])
    expect(data.messages.map((m: { sender: string }) => m.sender)).toEqual(['member', 'agent', 'member', 'agent'])

    await s.post('/cs/read', { session: sid })
    expect((await s.get('/cs/unread', { session: sid })).data.unread).toBe(0)
  })

  it('answers 702 when asked to simulate it', async () => {
    const res = await s.post('/cs/session', { remember_token: token, userId: '1', data: IDENTITY, simulate: '702' })
    expect(res.code).toBe(702)
  })

  it.each([
    ['a userId of another member', { userId: '2', data: IDENTITY }, 403],
    ['identity that is not JSON', { userId: '1', data: '{oops' }, 400],
    ['no token', { userId: '1', data: IDENTITY, remember_token: '' }, 401],
  ])('refuses a session with %s', async (_name, form, code) => {
    // The row's form is spread last, so its empty remember_token replaces the valid one.
    expect((await s.post('/cs/session', { remember_token: token, ...form })).code).toBe(code)
  })

  it('keeps conversations apart and refuses an unknown session', async () => {
    const sid = await session()
    await s.post('/cs/messages', { session: sid, text: 'hi' })
    const other = await s.login({ area_code: '86', phone: '13800138000', password: 'demo1234' })
    const res = await s.post('/cs/session', { remember_token: other, userId: '2', data: IDENTITY })
    expect((await s.get('/cs/messages', { session: res.data.session })).data.messages).toEqual([])
    // As long as a real session, 24 random bytes in hex, so it is refused for being unknown and
    // not for its length.
    expect((await s.get('/cs/messages', { session: 'f'.repeat(48) })).code).toBe(401)
  })
})

// A stand-in for the customer-service provider, used by the app's web chat sheet: sign-in with the
// member's identity, the member's messages in, automatic agent answers out, and an unread count.
import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { storableAddress } from '../addresses.js'
import { hkDateTime } from '../common.js'
import { ok, type ServerDeps } from '../deps.js'
import { TOO_MANY_MESSAGE } from '../guards.js'
import { Refusal, fieldsOf, memberOf, optInt, optText, originOf, reqText, send } from '../http.js'
import { csRepository } from './repository.js'

export const CS_SESSION_MS = 24 * 3600_000
/** Posts one member may make in a minute, whatever the session. */
export const POSTS_PER_MINUTE = 20
/** Messages of a history page: the app asks for the newest page first, older ones as it scrolls up. */
export const HISTORY_PAGE = 30
export const HISTORY_PAGE_MAX = 100
export const FEEDBACK_LINK = '/pages/self_setting_proposal/proposal'
export const OUTSIDE_LINK = 'https://www.chp.gov.hk/tc/index.html'

/** The agent's canned answer to a member's text. */
export function agentAnswer(text: string): { text: string; link: string | null } {
  if (/反饋|反馈|投訴|投诉|舉報|举报|建議|建议/.test(text)) {
    return { text: `如需提交意見或投訴，請按此填寫反饋表：${FEEDBACK_LINK}`, link: FEEDBACK_LINK }
  }
  if (/資料|资料|資訊|资讯|疫苗|網站|网站|流感/.test(text)) {
    return { text: `你可參考衞生防護中心的最新健康資訊：${OUTSIDE_LINK}`, link: OUTSIDE_LINK }
  }
  return { text: '你好，客服已收到你的訊息，我們會盡快回覆。如需反饋或投訴，請輸入「反饋」；查看健康資訊請輸入「資料」。', link: null }
}

const IDENTITY_KEYS = ['real_name', 'mobile_phone', 'email', 'avatar'] as const

/** Reads the identity text the app hands over: a JSON list of { key, value } entries. */
function readIdentity(text: string, origin: string): Record<string, string | null> {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw new Refusal('data 必須是 JSON 文字')
  }
  if (!Array.isArray(parsed)) throw new Refusal('data 必須是列表')
  const identity: Record<string, string | null> = {}
  for (const entry of parsed) {
    if (!entry || typeof entry !== 'object') throw new Refusal('data 的項目格式錯誤')
    const { key, value } = entry as { key?: unknown; value?: unknown }
    if (typeof key !== 'string' || !(IDENTITY_KEYS as readonly string[]).includes(key)) continue
    if (value !== null && value !== undefined && (typeof value !== 'string' || value.length > 500)) throw new Refusal('data 的項目格式錯誤')
    identity[key] = (value as string | null | undefined) ?? null
  }
  // the agent's side shows the picture: only an address a page may load is kept
  if (identity.avatar) identity.avatar = storableAddress(identity.avatar, origin) ?? null
  return identity
}

export const csRoutes: FastifyPluginAsync<{ deps: ServerDeps }> = async (app, { deps }) => {
  const { db, clock } = deps
  const repo = csRepository(db)

  function memberOfSession(req: FastifyRequest): number {
    const token = optText(fieldsOf(req), 'session', 128)
    const memberId = token ? repo.memberOfSession(token, clock.now()) : undefined
    if (memberId === undefined) throw new Refusal('客服會話無效，請重新登入', 401)
    return memberId
  }

  app.post('/cs/session', { preHandler: app.signedIn }, async (req, reply) => {
    const fields = fieldsOf(req)
    const member = memberOf(req)
    const userId = reqText(fields, 'userId', 12)
    if (userId !== String(member.id)) throw new Refusal('userId 與登入賬號不符', 403)
    // lets the app's 702 path (log out and sign in again) be exercised on purpose
    if (optText(fields, 'simulate', 10) === '702') return send(reply, { code: 702, message: '客服身份需要重新登入', data: null })
    const identity = readIdentity(reqText(fields, 'data', 4000), originOf(req))
    // the agent sees who the member is on record, not who the app says: the record's name and phone
    // replace what was sent wherever the record has them
    if (member.name) identity.real_name = member.name
    if (member.phone) identity.mobile_phone = member.phone
    const token = randomBytes(24).toString('hex')
    const now = clock.now()
    repo.addSession(token, member.id, JSON.stringify(identity), now, now + CS_SESSION_MS)
    return send(reply, ok({ session: token, userId: member.id, identity, unread: repo.unread(member.id) }, '客服登入成功'))
  })

  app.post('/cs/messages', async (req, reply) => {
    const memberId = memberOfSession(req)
    // one member's flood is refused before it writes, and leaves the others' posts as they were
    if (repo.postsSince(memberId, clock.now() - 60_000) >= POSTS_PER_MINUTE) throw new Refusal(TOO_MANY_MESSAGE, 429)
    const fields = fieldsOf(req)
    const text = reqText(fields, 'text', 1000)
    const card = optText(fields, 'card', 4000)
    if (card !== undefined) {
      try {
        JSON.parse(card)
      } catch {
        throw new Refusal('card 必須是 JSON 文字')
      }
    }
    const now = clock.now()
    const answer = agentAnswer(text)
    // the agent answers at once; its answer stays unread until the member opens the chat
    db.transaction(() => {
      repo.addMessage(memberId, 'member', text, null, card ?? null, true, now)
      repo.addMessage(memberId, 'agent', answer.text, answer.link, null, false, now)
    })()
    return send(reply, ok({ unread: repo.unread(memberId) }, '已發送'))
  })

  app.get('/cs/messages', async (req, reply) => {
    const memberId = memberOfSession(req)
    const fields = fieldsOf(req)
    const limit = optInt(fields, 'limit', 1, HISTORY_PAGE_MAX) ?? HISTORY_PAGE
    const before = optInt(fields, 'before', 1, Number.MAX_SAFE_INTEGER)
    const { rows, older } = repo.messages(memberId, limit, before)
    const messages = rows.map((m) => ({
      ...m,
      card: m.card ? JSON.parse(m.card) : null,
      read: m.read === 1,
      created_at: hkDateTime(m.created_at),
    }))
    return send(reply, ok({ messages, older, unread: repo.unread(memberId) }))
  })

  app.get('/cs/unread', async (req, reply) => {
    const memberId = memberOfSession(req)
    return send(reply, ok({ unread: repo.unread(memberId) }))
  })

  app.post('/cs/read', async (req, reply) => {
    const memberId = memberOfSession(req)
    repo.markRead(memberId)
    return send(reply, ok({ unread: 0 }))
  })
}

// The browser's stand-in for the phone's closed customer-service chat module: the same calls, backed by
// the sandbox's customer-service service under "<base>cs/". openServiceActivity opens a chat sheet over
// the app (ChatSheet.vue beside it draws `state`); while signed in and the sheet is closed, the unread count
// is polled and reported to the listener. Links in agent messages go to the app's link handler only.
import { identityText } from '../../shell/customerService'
import type { UserCopy } from '../../store/login'
import type { CustomerServicePort, HttpPort, HttpResult, ServiceOptions } from '../ports'
import { newChatState, type ChatCard, type ChatMessage, type ChatState, type MessagePart } from './chatState'

export interface WebCustomerServiceOptions {
  http: HttpPort
  /** Where the sandbox's "cs/" paths live; "/" when the sandbox serves the app. Ends with "/". */
  base?: string
  logger: { log(message: string, location: string): void; error(message: string, location: string): void }
  /**
   * The stored sign-in record: its remember_token lets the service check the identity's userId, and a
   * signed-in member the app gave no identity (a record without a name) still gets a session.
   */
  member(): UserCopy | undefined
  pollMs?: number
  timeoutMs?: number
  /** The sheet's state, when someone else made it before the stand-in loaded. */
  state?: ChatState
}

export type { ChatCard, ChatMessage, ChatState, MessagePart } from './chatState'

export interface WebCustomerService extends CustomerServicePort {
  readonly state: ChatState
  close(): void
  send(): Promise<void>
  sendCard(): Promise<void>
  /** The page of messages before the first one shown, put above it (the history comes newest page first). */
  loadOlder(): Promise<void>
  /** A link tapped in an agent message: handed to the app's handler, never followed here. */
  tapLink(link: string): void
  dispose(): void
}

export const POLL_MS = 4000
export const NOT_SIGNED_IN_NOTICE = '登入後即可與客服對話'
export const SEND_FAILED_NOTICE = '發送失敗，請稍後再試'
export const SESSION_ENDED_NOTICE = '客服會話已結束，請重新登入'
const LOCATION = 'src/platform/web/customerService'

/** Splits an agent's text around the link it carries, so the link can be drawn as its own control. */
export function messageParts(text: string, link: string | null | undefined): MessagePart[] {
  if (!link) return [{ kind: 'text', text }]
  const parts: MessagePart[] = []
  const pieces = text.split(link)
  pieces.forEach((piece, i) => {
    if (piece) parts.push({ kind: 'text', text: piece })
    if (i < pieces.length - 1) parts.push({ kind: 'link', text: link })
  })
  if (pieces.length === 1) parts.push({ kind: 'link', text: link })
  return parts
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

/** The case card of the chat's options; iOS sends `show: true`, Android `show: 1`. */
export function cardOf(options: ServiceOptions): ChatCard | null {
  const source = options.source as Record<string, unknown> | undefined
  const detail = (source?.productDetail ?? options.productDetail) as Record<string, unknown> | undefined
  if (!detail || typeof detail !== 'object') return null
  if (detail.show !== true && detail.show !== 1 && detail.show !== '1') return null
  return {
    title: textOf(detail.title),
    picture: textOf(detail.picture),
    desc: textOf(detail.desc),
    note: textOf(detail.note),
    url: textOf(detail.url),
    actionText: textOf(detail.actionText ?? source?.actionText ?? options.actionText) || '发送案件',
  }
}

function cardFromServer(value: unknown): ChatCard | null {
  if (!value || typeof value !== 'object') return null
  const c = value as Record<string, unknown>
  return {
    title: textOf(c.title),
    picture: textOf(c.picture),
    desc: textOf(c.desc),
    note: textOf(c.note),
    url: textOf(c.url),
    actionText: '',
  }
}

interface Envelope {
  code?: number | string
  message?: string
  data?: Record<string, unknown> | null
}

function envelopeOf(result: HttpResult): Envelope | undefined {
  if (result.kind === 'error') return undefined
  try {
    const parsed: unknown = JSON.parse(result.bodyText)
    return parsed && typeof parsed === 'object' ? (parsed as Envelope) : {}
  } catch {
    return {}
  }
}

const codeIs = (env: Envelope | undefined, code: number) => env !== undefined && String(env.code ?? '').trim() === String(code)

const blank = (value: unknown) => value === undefined || value === null || (typeof value === 'string' && value.trim() === '')

/**
 * The identity text with the phone number as the display name when the record has no name: a newly
 * registered member has none until the profile is filled in, and is signed in all the same.
 */
export function namedIdentity(text: string, phone: unknown): string {
  if (blank(phone)) return text
  try {
    const entries: unknown = JSON.parse(text)
    if (!Array.isArray(entries)) return text
    const name = entries.find((e: { key?: unknown } | null) => e?.key === 'real_name') as { value?: unknown } | undefined
    if (!name || !blank(name.value)) return text
    name.value = String(phone)
    return JSON.stringify(entries)
  } catch {
    return text
  }
}

export function createWebCustomerService(options: WebCustomerServiceOptions): WebCustomerService {
  const base = options.base ?? '/'
  const pollMs = options.pollMs ?? POLL_MS
  const timeoutMs = options.timeoutMs ?? 60000
  const { http, logger } = options

  const state = options.state ?? newChatState()

  let session: string | undefined
  let unreadHandler: ((count: number) => void) | undefined
  let linkHandler: ((link: string) => void) | undefined
  let finishOnLink = false
  let lastReported: number | undefined
  let pollTimer: ReturnType<typeof setInterval> | undefined

  const post = (path: string, fields: Record<string, string>) =>
    http.request({
      url: base + path,
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
      timeoutMs,
    })
  const get = (path: string, fields: Record<string, string>) =>
    http.request({ url: `${base}${path}?${new URLSearchParams(fields).toString()}`, method: 'GET', headers: {}, timeoutMs })

  function report(count: number): void {
    if (!Number.isFinite(count) || count === lastReported) return
    lastReported = count
    unreadHandler?.(count)
  }

  function unreadOf(env: Envelope | undefined): number | undefined {
    const n = Number(env?.data?.unread)
    return Number.isFinite(n) ? n : undefined
  }

  /** The service no longer knows the session: the member has to be identified again. */
  function sessionEnded(): void {
    session = undefined
    state.signedIn = false
    schedule()
  }

  function schedule(): void {
    const wanted = session !== undefined && !state.open && unreadHandler !== undefined
    if (wanted && pollTimer === undefined) pollTimer = setInterval(() => void poll(), pollMs)
    if (!wanted && pollTimer !== undefined) {
      clearInterval(pollTimer)
      pollTimer = undefined
    }
  }

  async function poll(): Promise<void> {
    const current = session
    if (!current) return
    const env = envelopeOf(await get('cs/unread', { session: current }))
    if (current !== session) return
    if (codeIs(env, 401)) return sessionEnded()
    const n = unreadOf(env)
    if (codeIs(env, 200) && n !== undefined) report(n)
  }

  function messagesOf(env: Envelope | undefined): ChatMessage[] {
    const rows = Array.isArray(env?.data?.messages) ? (env.data.messages as Record<string, unknown>[]) : []
    return rows.map((m) => {
      const sender = m.sender === 'agent' ? 'agent' : 'member'
      const text = textOf(m.text)
      return {
        id: Number(m.id),
        sender,
        parts: sender === 'agent' ? messageParts(text, typeof m.link === 'string' ? m.link : null) : [{ kind: 'text', text }],
        card: cardFromServer(m.card),
        time: textOf(m.created_at),
      }
    })
  }

  async function loadOlder(): Promise<void> {
    const current = session
    const first = state.messages[0]
    if (!current || !first || !state.older || state.loadingOlder) return
    state.loadingOlder = true
    const env = envelopeOf(await get('cs/messages', { session: current, before: String(first.id) }))
    state.loadingOlder = false
    if (current !== session) return
    if (codeIs(env, 401)) {
      state.notice = SESSION_ENDED_NOTICE
      return sessionEnded()
    }
    // a failed page leaves what is shown, and the next scroll asks again
    if (!codeIs(env, 200)) return
    const page = messagesOf(env).filter((m) => m.id < (state.messages[0]?.id ?? Infinity))
    state.messages = [...page, ...state.messages]
    state.older = env?.data?.older === true
  }

  async function loadConversation(): Promise<void> {
    const current = session
    if (!current) return
    state.loading = true
    const env = envelopeOf(await get('cs/messages', { session: current }))
    state.loading = false
    if (current !== session) return
    if (codeIs(env, 401)) {
      state.notice = SESSION_ENDED_NOTICE
      return sessionEnded()
    }
    if (!codeIs(env, 200)) {
      logger.error('customer-service conversation could not be read', LOCATION)
      return
    }
    const page = messagesOf(env)
    // older pages already shown stay above the newest page
    const kept = page.length ? state.messages.filter((m) => m.id < page[0].id) : []
    state.messages = [...kept, ...page]
    if (!kept.length) state.older = env?.data?.older === true
    if (state.open) {
      const read = envelopeOf(await post('cs/read', { session: current }))
      if (codeIs(read, 200)) report(0)
    }
  }

  function openSession(userId: string, identity: string): Promise<HttpResult> {
    const member = options.member()
    const fields: Record<string, string> = { userId, data: namedIdentity(identity, member?.phone) }
    if (typeof member?.remember_token === 'string' && member.remember_token) fields.remember_token = member.remember_token
    return post('cs/session', fields)
  }

  /** The chat opened for a signed-in member the app gave no identity: the session is made from the record. */
  async function sessionFromRecord(): Promise<void> {
    const member = options.member()
    if (!member?.remember_token || member.id === undefined || member.id === null) {
      state.notice = NOT_SIGNED_IN_NOTICE
      return
    }
    state.loading = true
    const env = envelopeOf(await openSession(String(member.id), identityText(member)))
    state.loading = false
    if (session) return
    if (!codeIs(env, 200) || typeof env?.data?.session !== 'string') {
      logger.error('customer-service session could not be opened for the signed-in member', LOCATION)
      state.notice = env ? NOT_SIGNED_IN_NOTICE : SEND_FAILED_NOTICE
      return
    }
    session = env.data.session
    state.signedIn = true
    state.notice = ''
    schedule()
    await loadConversation()
  }

  async function sendMessage(text: string, card?: ChatCard): Promise<boolean> {
    const current = session
    if (!current) {
      state.notice = NOT_SIGNED_IN_NOTICE
      return false
    }
    state.sending = true
    const fields: Record<string, string> = { session: current, text }
    if (card) fields.card = JSON.stringify({ title: card.title, picture: card.picture, desc: card.desc, note: card.note, url: card.url })
    const env = envelopeOf(await post('cs/messages', fields))
    state.sending = false
    if (codeIs(env, 401)) {
      state.notice = SESSION_ENDED_NOTICE
      sessionEnded()
      return false
    }
    if (!codeIs(env, 200)) {
      state.notice = SEND_FAILED_NOTICE
      return false
    }
    state.notice = ''
    await loadConversation()
    return true
  }

  return {
    state,

    async initSdk(sdk) {
      logger.log(`customer-service module started for ${sdk.appName}`, LOCATION)
    },

    setUserInfo(info, done) {
      void (async () => {
        const result = await openSession(info.userId, info.data)
        const env = envelopeOf(result)
        if (!env) {
          logger.error('customer-service sign-in failed: no answer', LOCATION)
          return done({ code: -1 })
        }
        if (codeIs(env, 200) && typeof env.data?.session === 'string') {
          session = env.data.session
          state.signedIn = true
          state.notice = ''
          lastReported = undefined
          schedule()
          const n = unreadOf(env)
          if (n !== undefined) report(n)
          return done({ code: 200 })
        }
        done({ code: env.code ?? (result.kind === 'response' ? result.statusCode : -1) })
      })()
    },

    addUnreadCountChangeListener(opts, handler) {
      unreadHandler = opts.register ? handler : undefined
      if (unreadHandler && lastReported !== undefined) unreadHandler(lastReported)
      schedule()
    },

    updateOptions(opts, onLinkClick) {
      linkHandler = onLinkClick
      const ui = opts.uiCustomization as Record<string, unknown> | undefined
      state.inputTextColor = textOf(ui?.inputTextColor)
    },

    setFinishPageSwitch(on) {
      finishOnLink = on
    },

    openServiceActivity(opts) {
      state.title = textOf(opts.title) || '客服'
      state.card = cardOf(opts)
      state.messages = session ? state.messages : []
      if (!session) state.older = false
      state.notice = ''
      state.open = true
      schedule()
      void (session ? loadConversation() : sessionFromRecord())
    },

    logout() {
      session = undefined
      state.signedIn = false
      state.messages = []
      state.older = false
      schedule()
    },

    close() {
      state.open = false
      schedule()
    },

    async send() {
      const text = state.draft.trim()
      if (!text || state.sending) return
      if (await sendMessage(text)) state.draft = ''
    },

    loadOlder,

    async sendCard() {
      const card = state.card
      if (!card || state.sending) return
      await sendMessage(`${card.title}：${card.desc}`, card)
    },

    tapLink(link) {
      if (!linkHandler) {
        logger.log('chat link tapped before the app gave a link handler', LOCATION)
        return
      }
      linkHandler(link)
      if (finishOnLink) {
        state.open = false
        schedule()
      }
    },

    dispose() {
      if (pollTimer !== undefined) clearInterval(pollTimer)
      pollTimer = undefined
      unreadHandler = undefined
    },
  }
}

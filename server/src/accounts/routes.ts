// Members and sessions: registration and password reset with a code from the development outbox,
// login with throttling, password change, profile update, push binding, statistics, feedback.
import { randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { storableAddress } from '../addresses.js'
import { hkDateTime, maskPhone } from '../common.js'
import { ok, type MemberRow, type ServerDeps } from '../deps.js'
import { SMS_PER_NUMBER_PER_DAY } from '../guards.js'
import { Refusal, absolute, fieldsOf, memberOf, optInt, optText, originOf, reqText, send, tokenOf, type Fields } from '../http.js'
import { hashPassword, verifyPassword } from './passwords.js'
import { DAY_MS, LOGIN_WINDOW_MS, accountRepository, sweepExpired } from './repository.js'

export const SESSION_MS = 30 * 24 * 3600_000
export const SMS_CODE_MS = 5 * 60_000
export const SMS_RESEND_MS = 59_000
export const SMS_MAX_TRIES = 5
/** Failed password checks within the window: of one number from one client address, */
export const LOGIN_MAX_FAILURES = 5
/** of one number from any addresses (guessing spread over many), */
export const LOGIN_NUMBER_MAX_FAILURES = 20
/** and of one client address over any numbers (one client trying many). */
export const LOGIN_CLIENT_MAX_FAILURES = 20
/** How often rows that can no longer count (old failures, ended sessions, old codes) are removed. */
export const SWEEP_MS = 10 * 60_000

/** The e-mail rule the app applies before it sends an address. */
export const EMAIL_RULE = /^\w+([-.]\w+)*@[A-Za-z0-9]+([.-][A-Za-z0-9]+)*\.[A-Za-z0-9]+$/

function loginRecord(req: FastifyRequest, member: MemberRow, token: string) {
  return {
    id: member.id,
    uuid: member.uuid,
    remember_token: token,
    name: member.name,
    phone: member.phone,
    area_code: member.area_code,
    email: member.email,
    avatar: absolute(req, member.avatar),
    sex: member.sex,
    birthday: member.birthday,
  }
}

/** A birthday is a day of the calendar (YYYY-MM-DD, 1990-02-31 is none) that has come in Hong Kong by `now`. */
function isPastDay(text: string, now: number): boolean {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text)
  if (!m) return false
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(year, month - 1, day))
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return false
  return hkDateTime(date.getTime()).slice(0, 10) <= hkDateTime(now).slice(0, 10)
}

function readNumber(fields: Fields) {
  const area_code = reqText(fields, 'area_code', 4)
  if (area_code !== '852' && area_code !== '86') throw new Refusal('區號只支持 852 或 86')
  const phone = reqText(fields, 'phone', 20)
  const valid = area_code === '852' ? /^\d{8}$/.test(phone) : /^1\d{10}$/.test(phone)
  if (!valid) throw new Refusal('手機號碼格式錯誤')
  return { area_code, phone }
}

function readNewPassword(fields: Fields, name: string): string {
  const raw = fields[name]
  if (typeof raw !== 'string' || raw.length === 0) throw new Refusal('請輸入密碼')
  if (raw.trim() === '') throw new Refusal('密碼不能只有空格')
  if (raw.length < 7) throw new Refusal('密碼長度最少7位數')
  if (raw.length > 64) throw new Refusal('密碼過長')
  return raw
}

/**
 * The hash an unknown number's password is checked against, so that it costs what a known number's
 * check costs and the answer time tells nothing. Made once per process, when the first server starts.
 */
let unknownNumberHash: Promise<string> | undefined

export const accountRoutes: FastifyPluginAsync<{ deps: ServerDeps }> = async (app, { deps }) => {
  const { db, clock } = deps
  const repo = accountRepository(db)
  const signedIn = { preHandler: app.signedIn }

  const sweep = setInterval(() => {
    try {
      sweepExpired(db, clock.now())
    } catch (error) {
      // a database closed during shutdown must not take the process down
      console.error(`[error] server/src/accounts: sweep failed: ${(error as Error).message}`)
    }
  }, SWEEP_MS)
  sweep.unref()
  app.addHook('onClose', async () => clearInterval(sweep))

  /** Password checks under way, per number and client, number and client: they count until decided. */
  const checking = new Map<string, number>()
  const step = (key: string, by: number) => {
    const n = (checking.get(key) ?? 0) + by
    if (n > 0) checking.set(key, n)
    else checking.delete(key)
  }
  unknownNumberHash ??= hashPassword(randomBytes(16).toString('hex'))

  /**
   * Checks a member's password within the failure limits: of the number from this client address, of
   * the number from anywhere (higher) and of the address over all numbers. A stranger's failures thus
   * lock the number for the stranger's address, not for the member's. A check takes a while in the
   * thread pool, so the ones still running count as failures until they end: a burst of parallel
   * guesses gets no more tries than guesses one after another.
   */
  async function checkPassword(
    area_code: string,
    phone: string,
    client: string,
    password: string,
    stored: string | undefined,
    tooMany: string,
  ) {
    const keys = [`p ${area_code} ${phone} ${client}`, `n ${area_code} ${phone}`, `c ${client}`]
    const [pair, number, byClient] = keys.map((k) => checking.get(k) ?? 0)
    const failed = repo.failuresSince(area_code, phone, client, clock.now() - LOGIN_WINDOW_MS)
    if (
      failed.pair + pair >= LOGIN_MAX_FAILURES ||
      failed.number + number >= LOGIN_NUMBER_MAX_FAILURES ||
      failed.client + byClient >= LOGIN_CLIENT_MAX_FAILURES
    ) {
      throw new Refusal(tooMany, 429)
    }
    for (const k of keys) step(k, 1)
    let right: boolean
    try {
      const matches = await verifyPassword(password, stored ?? (await (unknownNumberHash as Promise<string>)))
      right = stored !== undefined && matches
    } finally {
      for (const k of keys) step(k, -1)
    }
    if (right) repo.clearFailures(area_code, phone, client)
    else repo.addFailure(area_code, phone, client, clock.now())
    return right
  }

  /** A new member, unless the number was registered while the password was being hashed. */
  function addMember(area_code: string, phone: string, passwordHash: string): void {
    if (repo.memberByNumber(area_code, phone)) throw new Refusal('該手機號碼已註冊')
    repo.addMember(randomUUID(), area_code, phone, passwordHash, hkDateTime(clock.now()))
  }

  /** Uses up a checked code; a code another request used meanwhile counts as none. */
  function useCode(codeId: number): void {
    if (!repo.consumeCode(codeId)) throw new Refusal('請先獲取驗證碼')
  }

  /** Checks a code against the latest one sent for the purpose; a right code is used up. */
  function checkCode(area_code: string, phone: string, purpose: string, given: string): number {
    if (!/^\d{4}$/.test(given)) throw new Refusal('驗證碼格式錯誤')
    const row = repo.lastSmsFor(area_code, phone, purpose)
    if (!row || row.consumed) throw new Refusal('請先獲取驗證碼')
    if (row.expires_at <= clock.now()) throw new Refusal('驗證碼已過期，請重新獲取')
    if (row.tries >= SMS_MAX_TRIES) throw new Refusal('驗證碼錯誤次數過多，請重新獲取', 429)
    if (!timingSafeEqual(Buffer.from(row.code), Buffer.from(given))) {
      repo.addCodeTry(row.id)
      throw new Refusal('驗證碼錯誤')
    }
    return row.id
  }

  app.post('/api/v1/sms', async (req, reply) => {
    const fields = fieldsOf(req)
    const type = reqText(fields, 'type', 20)
    if (type !== 'register' && type !== 'forget') throw new Refusal('驗證碼類型錯誤')
    const { area_code, phone } = readNumber(fields)
    const known = repo.memberByNumber(area_code, phone)
    if (type === 'register' && known) throw new Refusal('該手機號碼已註冊')
    if (type === 'forget' && !known) throw new Refusal('該手機號碼未註冊')
    const last = repo.lastSms(area_code, phone)
    const now = clock.now()
    if (last && now - last.sent_at < SMS_RESEND_MS) throw new Refusal('請求過於頻繁，請稍後再試', 429)
    if (repo.smsSince(area_code, phone, now - DAY_MS) >= SMS_PER_NUMBER_PER_DAY) {
      throw new Refusal('該號碼今日獲取驗證碼次數已達上限，請明天再試', 429)
    }
    const code = String(randomInt(0, 10000)).padStart(4, '0')
    repo.addSms(area_code, phone, type, code, now, now + SMS_CODE_MS)
    // No SMS gateway here: the outbox is this log line and GET /dev/sms, both only while the development
    // endpoints are on; otherwise a code is a secret like any other.
    if (deps.options.devEndpoints) console.log(`[info] server/src/accounts: sms code ${code} for +${area_code} ${maskPhone(phone)}`)
    return send(reply, ok(null, '驗證碼已發送，請查收'))
  })

  app.post('/api/v1/register', async (req, reply) => {
    const fields = fieldsOf(req)
    const { area_code, phone } = readNumber(fields)
    const code = reqText(fields, 'verification_code', 10)
    const password = readNewPassword(fields, 'password')
    if (repo.memberByNumber(area_code, phone)) throw new Refusal('該手機號碼已註冊')
    const codeId = checkCode(area_code, phone, 'register', code)
    const passwordHash = await hashPassword(password)
    db.transaction(() => {
      useCode(codeId)
      addMember(area_code, phone, passwordHash)
    })()
    return send(reply, ok(null, '註冊成功'))
  })

  app.post('/api/v1/forget', async (req, reply) => {
    const fields = fieldsOf(req)
    const { area_code, phone } = readNumber(fields)
    const code = reqText(fields, 'verification_code', 10)
    const password = readNewPassword(fields, 'password')
    const member = repo.memberByNumber(area_code, phone)
    if (!member) throw new Refusal('該手機號碼未註冊')
    const codeId = checkCode(area_code, phone, 'forget', code)
    const passwordHash = await hashPassword(password)
    db.transaction(() => {
      useCode(codeId)
      repo.setPassword(member.id, passwordHash)
      // a reset password ends every open session of the account, chat and upload tokens included
      repo.endSessions(member.id)
    })()
    return send(reply, ok(null, '設置成功'))
  })

  app.post('/api/v1/login', async (req, reply) => {
    const fields = fieldsOf(req)
    const { area_code, phone } = readNumber(fields)
    const password = fields.password
    if (typeof password !== 'string' || password.length === 0) throw new Refusal('請輸入密碼')
    if (password.length > 64) throw new Refusal('手機號碼或密碼錯誤')
    const cid = optText(fields, 'cid', 200)
    const row = repo.memberByNumber(area_code, phone)
    if (!(await checkPassword(area_code, phone, req.ip, password, row?.password_hash, '登錄失敗次數過多，請10分鐘後再試')) || !row) {
      throw new Refusal('手機號碼或密碼錯誤')
    }
    const token = randomBytes(32).toString('hex')
    const now = clock.now()
    db.transaction(() => {
      repo.addSession(token, row.id, now, now + SESSION_MS)
      if (cid) repo.bindCid(row.id, cid, now)
    })()
    const { password_hash: _hash, ...member } = row
    return send(reply, ok(loginRecord(req, member, token), '登入成功'))
  })

  app.post('/api/v1/resetPassword', signedIn, async (req, reply) => {
    const member = memberOf(req)
    const fields = fieldsOf(req)
    const oldPassword = fields.old_password
    if (typeof oldPassword !== 'string' || oldPassword.length === 0) throw new Refusal('請輸入舊密碼')
    if (oldPassword.length > 64) throw new Refusal('舊密碼錯誤')
    const newPassword = readNewPassword(fields, 'new_password')
    // guesses of the old password count with the member's failed logins
    const right = await checkPassword(
      member.area_code,
      member.phone,
      req.ip,
      oldPassword,
      repo.passwordHashOf(member.id),
      '密碼錯誤次數過多，請10分鐘後再試',
    )
    if (!right) throw new Refusal('舊密碼錯誤')
    const passwordHash = await hashPassword(newPassword)
    db.transaction(() => {
      repo.setPassword(member.id, passwordHash)
      // the session that changed it stays; every other one ends, wherever it was opened, and every
      // chat session and upload token with them
      repo.endSessions(member.id, tokenOf(req) ?? '')
    })()
    return send(reply, ok(null, '修改成功'))
  })

  app.post('/api/v1/update', signedIn, async (req, reply) => {
    const member = memberOf(req)
    const fields = fieldsOf(req)
    const email = optText(fields, 'email', 120)
    if (email === undefined || !EMAIL_RULE.test(email)) throw new Refusal('郵箱有誤，請修正')
    const name = optText(fields, 'name', 50) ?? null
    const sex = optInt(fields, 'sex', 1, 2) ?? member.sex
    const birthday = optText(fields, 'birthday', 20) ?? ''
    if (birthday && !isPastDay(birthday, clock.now())) throw new Refusal('出生日期有誤，請選擇已過去的日子')
    const avatar = storableAddress(optText(fields, 'avatar', 500) ?? member.avatar, originOf(req))
    if (avatar === undefined) throw new Refusal('頭像地址格式錯誤')
    repo.updateProfile(member.id, { name, email, sex, birthday, avatar })
    return send(reply, ok(loginRecord(req, repo.memberById(member.id), tokenOf(req) ?? ''), '保存成功'))
  })

  app.post('/api/v1/userBindingCid', signedIn, async (req, reply) => {
    const member = memberOf(req)
    repo.bindCid(member.id, reqText(fieldsOf(req), 'cid', 200), clock.now())
    return send(reply, ok(null))
  })

  app.post('/api/v1/pageViews', async (req, reply) => {
    repo.addPageView(reqText(fieldsOf(req), 'visit_page', 100), req.member?.id ?? null, clock.now())
    return send(reply, ok(null))
  })

  app.post('/api/v1/userViews', async (req, reply) => {
    repo.addUserView(reqText(fieldsOf(req), 'device_id', 200), req.member?.id ?? null, clock.now())
    return send(reply, ok(null))
  })

  app.post('/api/v1/message', async (req, reply) => {
    const fields = fieldsOf(req)
    const account = optText(fields, 'account', 120)
    if (account === undefined || !EMAIL_RULE.test(account)) throw new Refusal('郵箱有誤，請修正')
    const content = fields.content
    // blanks count as a message, as the app accepts them
    if (typeof content !== 'string' || content.length === 0) throw new Refusal('意見未填寫')
    if (content.length > 2000) throw new Refusal('意見內容過長，最多2000字')
    repo.addFeedback(account, content, req.member?.id ?? null, hkDateTime(clock.now()))
    return send(reply, ok(null, '反饋成功'))
  })

  if (deps.options.devEndpoints) {
    app.get('/dev/sms', async (req, reply) => {
      const { area_code, phone } = readNumber(fieldsOf(req))
      const row = repo.lastSms(area_code, phone)
      if (!row) return reply.code(404).send({ code: null, message: '沒有發給該號碼的驗證碼' })
      return { code: row.code }
    })
    // A member made directly, for browser journeys that need an account of their own.
    app.post('/dev/members', async (req, reply) => {
      const fields = fieldsOf(req)
      const { area_code, phone } = readNumber(fields)
      const password = readNewPassword(fields, 'password')
      if (repo.memberByNumber(area_code, phone)) throw new Refusal('該手機號碼已註冊')
      addMember(area_code, phone, await hashPassword(password))
      return send(reply, ok(null, '註冊成功'))
    })
    app.post('/dev/sessions/expire', async () => ok({ ended: repo.endAllSessions() }))
  }
}

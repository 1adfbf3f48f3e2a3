// The sandbox under two attacks it must not show or suffer:
// - sign-in timing: wrong passwords for registered numbers beside unregistered ones, in pairs (each
//   attempt from an address and for a number of its own, so no failure limit answers instead of the
//   check); the answer time must not tell them apart (goal: each way at most 1.2 times the other);
// - a chat flood: another member's post time (at a member's pace) in an empty chat, in one that holds
//   200,000 messages of a flooding member, and while that member posts back to back (autocannon, one
//   connection; then 20, for the record), each over the empty chat's (goal at most 1.5).
// In process for the first (the client address is set per request), against a sandbox process of its
// own for the second. Run alone: node --import tsx bench/security.mjs
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { resolve } from 'node:path'
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import { buildServer } from '../server/src/app.ts'
import { pairRatios, row, spread } from './lib/stats.mjs'

const ROOT = resolve(import.meta.dirname, '..')
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
const PAIRS = Number(process.env.BENCH_LOGIN_PAIRS ?? 40)
const FLOOD_SECONDS = Number(process.env.BENCH_FLOOD_SECONDS ?? 15)
const PACED_POSTS = 15
const GOAL = { timingRatio: 1.2, floodRatio: 1.5 }

const form = (fields) => new URLSearchParams(fields).toString()

export async function signInTiming() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvel-bench-login-'))
  const db = new Database(':memory:')
  const app = await buildServer({ db, options: { dataDir, devEndpoints: true, clinicPaceMs: 0 } })
  try {
    const known = (i) => String(66_000_000 + i)
    const unknown = (i) => String(67_000_000 + i)
    for (let i = 0; i < PAIRS; i++) {
      const res = await app.inject({
        method: 'POST',
        url: '/dev/members',
        headers: FORM,
        payload: form({ area_code: '852', phone: known(i), password: 'bench-pass-1' }),
      })
      if (res.json().code !== 200) throw new Error(`member ${known(i)} not made`)
    }
    const attempt = async (phone, remoteAddress) => {
      const t = process.hrtime.bigint()
      const res = await app.inject({
        method: 'POST',
        url: '/api/v1/login',
        remoteAddress,
        headers: FORM,
        payload: form({ cid: 'bench', area_code: '852', phone, password: 'wrong-guess-1' }),
      })
      const ms = Number(process.hrtime.bigint() - t) / 1e6
      if (res.json().code !== 400) throw new Error(`login of ${phone} answered ${res.json().code}, not the refusal`)
      return ms
    }
    // one warm-up each: the first check of a process makes the stand-in hash
    await attempt(known(0), '10.200.0.1')
    await attempt(unknown(PAIRS), '10.200.0.2')
    const knownMs = []
    const unknownMs = []
    for (let i = 1; i < PAIRS; i++) {
      // alternating which goes first, so a pair shares the machine's mood either way round
      if (i % 2) {
        knownMs.push(await attempt(known(i), `10.201.${i}.1`))
        unknownMs.push(await attempt(unknown(i), `10.202.${i}.1`))
      } else {
        unknownMs.push(await attempt(unknown(i), `10.202.${i}.1`))
        knownMs.push(await attempt(known(i), `10.201.${i}.1`))
      }
    }
    return {
      known: spread(knownMs),
      unknown: spread(unknownMs),
      knownOverUnknown: pairRatios(knownMs, unknownMs),
      unknownOverKnown: pairRatios(unknownMs, knownMs),
    }
  } finally {
    await app.close()
    db.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

function startChatSandbox(messages) {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(ROOT, 'bench/lib/chat-server.ts'), '--messages', String(messages)], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  return new Promise((done, fail) => {
    child.stdout.on('data', (chunk) => {
      log += chunk.toString()
      const line = log.split('\n').find((l) => l.startsWith('{"url"'))
      if (line)
        done({
          ...JSON.parse(line),
          stop: () => new Promise((r) => (child.exitCode !== null ? r() : (child.once('exit', r), child.kill('SIGTERM')))),
        })
    })
    child.stderr.on('data', (c) => (log += c.toString()))
    child.once('exit', (code) => fail(new Error(`chat sandbox exited ${code}\n${log}`)))
  })
}

async function post(url, path, fields) {
  const res = await fetch(url + path, { method: 'POST', headers: FORM, body: form(fields) })
  return res.json()
}

async function chatSession(url, phone, area_code = '852') {
  const login = await post(url, '/api/v1/login', { cid: 'bench', area_code, phone, password: 'demo1234' })
  if (login.code !== 200) throw new Error(`login of ${phone}: ${login.message}`)
  const { remember_token, id } = login.data
  const session = await post(url, '/cs/session', { remember_token, userId: String(id), data: '[]' })
  return session.data.session
}

/** A member's posts at a member's pace (one each 300 ms): the time of each, all of them accepted. */
async function pacedPosts(url, session) {
  const times = []
  for (let i = 0; i < PACED_POSTS; i++) {
    const t = performance.now()
    const body = await post(url, '/cs/messages', { session, text: `你好 ${i}` })
    times.push(performance.now() - t)
    if (body.code !== 200) throw new Error(`a paced post was refused: ${body.message}`)
    await new Promise((r) => setTimeout(r, 300))
  }
  return times
}

/** Posts of one member as fast as `connections` connections carry them, for FLOOD_SECONDS. */
function flood(url, session, connections) {
  return autocannon({
    url,
    connections,
    duration: FLOOD_SECONDS,
    timeout: 10,
    requests: [{ method: 'POST', path: '/cs/messages', headers: FORM, body: form({ session, text: '洪水' }) }],
  })
}

const floodFigures = (r) => ({
  requestsPerSecond: Math.round(r.requests.average),
  total: r.requests.total,
  accepted: r['2xx'],
  refused: r.non2xx,
  p99Ms: r.latency.p99,
})

/** Another member's paced posts while one member floods from `connections` connections. */
async function postsDuringFlood(url, flooder, poster, connections) {
  const running = flood(url, flooder, connections)
  await new Promise((r) => setTimeout(r, 1000))
  const times = await pacedPosts(url, poster)
  return { times, flood: floodFigures(await running) }
}

export async function chatFlood() {
  // a chat with no messages, and one that already holds the aftermath of a long flood
  const empty = await startChatSandbox(0)
  let emptyMs
  try {
    emptyMs = await pacedPosts(empty.url, await chatSession(empty.url, '13800138000', '86'))
  } finally {
    await empty.stop()
  }
  const full = await startChatSandbox(200_000)
  try {
    const { url } = full
    const flooder = await chatSession(url, '61234567')
    const fullMs = await pacedPosts(url, await chatSession(url, '13800138000', '86'))
    // the members' own limits would refuse the paced posts of a second run: a member of its own each
    const makeMember = async (phone) => {
      await post(url, '/dev/members', { area_code: '852', phone, password: 'demo1234' })
      return chatSession(url, phone)
    }
    const one = await postsDuringFlood(url, flooder, await makeMember('63345678'), 1)
    const many = await postsDuringFlood(url, flooder, await makeMember('63345679'), 20)
    const median = (xs) => spread(xs).median
    return {
      prefill: full.prefill,
      empty: spread(emptyMs),
      full: spread(fullMs),
      duringOne: spread(one.times),
      duringMany: spread(many.times),
      fullOverEmpty: median(fullMs) / median(emptyMs),
      floodOverEmpty: median(one.times) / median(emptyMs),
      manyOverEmpty: median(many.times) / median(emptyMs),
      flood: one.flood,
      floodMany: many.flood,
    }
  } finally {
    await full.stop()
  }
}

export async function securityBench() {
  const timing = await signInTiming()
  const chat = await chatFlood()
  const results = { timing, chat, goal: GOAL }
  return {
    rows: [
      row('wrong password, registered number', timing.known, { unit: 'ms', digits: 1 }),
      row('wrong password, unregistered number', timing.unknown, { unit: 'ms', digits: 1 }),
      row('registered ÷ unregistered (pairs)', timing.knownOverUnknown, { goal: { atMost: GOAL.timingRatio }, digits: 2 }),
      row('unregistered ÷ registered (pairs)', timing.unknownOverKnown, { goal: { atMost: GOAL.timingRatio }, digits: 2 }),
      row("another member's post, empty chat", chat.empty, { unit: 'ms', digits: 1 }),
      row(`another member's post, ${chat.prefill} messages stored`, chat.full, { unit: 'ms', digits: 1 }),
      row("another member's post, during a member's flood", chat.duringOne, { unit: 'ms', digits: 1 }),
      row('stored ÷ empty (medians)', [chat.fullOverEmpty], { goal: { atMost: GOAL.floodRatio }, digits: 2 }),
      row('during the flood ÷ empty (medians)', [chat.floodOverEmpty], { goal: { atMost: GOAL.floodRatio }, digits: 2 }),
      row("another member's post, 20-connection flood", chat.duringMany, { unit: 'ms', digits: 1 }),
    ],
    notes: [
      `the flood (one connection, posts back to back): ${chat.flood.total} posts at ${chat.flood.requestsPerSecond}/s, ` +
        `${chat.flood.accepted} accepted, ${chat.flood.refused} refused (429)`,
      `a 20-connection flood: ${chat.floodMany.total} posts at ${chat.floodMany.requestsPerSecond}/s, ${chat.floodMany.accepted} accepted; ` +
        `the other member's post then took ${chat.manyOverEmpty.toFixed(2)} × the empty chat's`,
    ],
    results,
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { rows, notes } = await securityBench()
  console.table(Object.fromEntries(rows.map(({ what, ...rest }) => [what, rest])))
  for (const note of notes) console.log(`  ${note}`)
}

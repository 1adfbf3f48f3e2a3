// The sandbox under load (autocannon, 20 s a phase, 50 connections): the banner list alone, logins
// alone, then the banner list on 25 connections while 25 others log in. Reported in one run: login
// time-outs and p99 against 1 s, and the banner's requests/s while logins run over the banner alone
// (goal at least 0.7). Logins spread over members of their own, as many members signing in at once do:
// one number's password checks in flight count against its failure limit.
import autocannon from 'autocannon'

const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 20)
const CONNECTIONS = 50
const MEMBERS = 120
const PASSWORD = 'bench-pass-1'
const GOAL = { loginP99Ms: 1000, loginTimeouts: 0, bannerRatio: 0.7 }
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

const number = (i) => String(69_000_000 + i)

async function makeMembers(url) {
  for (let i = 0; i < MEMBERS; i++) {
    const res = await fetch(`${url}/dev/members`, {
      method: 'POST',
      headers: FORM,
      body: new URLSearchParams({ area_code: '852', phone: number(i), password: PASSWORD }).toString(),
    })
    const body = await res.json()
    if (body.code !== 200 && body.message !== '該手機號碼已註冊') throw new Error(`member ${number(i)} not made: ${body.message}`)
  }
}

function banner(url, connections) {
  return autocannon({ url: `${url}/api/v1/banner?page=1&pageSize=10`, connections, duration: SECONDS, timeout: 10 })
}

function logins(url, connections) {
  let next = 0
  return autocannon({
    url,
    connections,
    duration: SECONDS,
    timeout: 10,
    requests: [
      {
        method: 'POST',
        path: '/api/v1/login',
        headers: FORM,
        // each request signs in the next member, so no number has many checks in flight
        setupRequest: (req) => ({
          ...req,
          body: new URLSearchParams({ cid: 'bench', area_code: '852', phone: number(next++ % MEMBERS), password: PASSWORD }).toString(),
        }),
      },
    ],
  })
}

const summary = (r) => ({
  requestsPerSecond: Math.round(r.requests.average),
  p99Ms: r.latency.p99,
  timeouts: r.timeouts,
  errors: r.errors,
  non2xx: r.non2xx,
})

/** Runs the three phases against the sandbox at `url` and gives the figures and ratios. */
export async function measureSandbox(url) {
  await makeMembers(url)
  const bannerAlone = summary(await banner(url, CONNECTIONS))
  const loginAlone = summary(await logins(url, CONNECTIONS))
  const [bannerDuring, loginDuring] = (await Promise.all([banner(url, CONNECTIONS / 2), logins(url, CONNECTIONS / 2)])).map(summary)
  const results = {
    seconds: SECONDS,
    connections: CONNECTIONS,
    bannerAlone,
    loginAlone,
    bannerDuringLogins: bannerDuring,
    loginDuringBanner: loginDuring,
    loginP99Ratio: +(loginAlone.p99Ms / GOAL.loginP99Ms).toFixed(2),
    bannerRatio: +(bannerDuring.requestsPerSecond / bannerAlone.requestsPerSecond).toFixed(2),
    goal: GOAL,
  }
  results.withinGoal =
    loginAlone.timeouts === GOAL.loginTimeouts &&
    loginAlone.non2xx === 0 &&
    loginAlone.p99Ms < GOAL.loginP99Ms &&
    results.bannerRatio >= GOAL.bannerRatio
  console.table({
    'banner alone (req/s)': { measured: bannerAlone.requestsPerSecond, goal: '' },
    'login, 50 connections (req/s)': { measured: loginAlone.requestsPerSecond, goal: '' },
    'login p99 (ms)': { measured: loginAlone.p99Ms, goal: `< ${GOAL.loginP99Ms}` },
    'login time-outs': { measured: loginAlone.timeouts, goal: GOAL.loginTimeouts },
    'login refusals (non-2xx)': { measured: loginAlone.non2xx, goal: 0 },
    'banner during 25 logging in (req/s)': { measured: bannerDuring.requestsPerSecond, goal: '' },
    'ratio banner during / alone': { measured: results.bannerRatio, goal: `>= ${GOAL.bannerRatio}` },
  })
  return results
}

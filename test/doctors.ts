// Builders for the doctor screens' tests: doctor records, page answers, requests held until the test
// answers them, and stand-ins for the screens these tests do not follow.
import type { HttpResult } from '../src/platform/ports'
import { Page } from '../src/shell/page'
import { loadPageClass, type RouteEntry } from '../src/shell/registry'
import type { FakePlatform, SentRequest } from './fakePlatform'

export interface TestDoctor {
  id: number
  avatar: string
  en_name: string
  cn_name: string
  if_cross_border: string
  subject: string
  position: string
  [field: string]: unknown
}

export function doctorRecords(count: number, start = 1, over: Partial<TestDoctor> = {}): TestDoctor[] {
  return Array.from({ length: count }, (_, i) => ({
    id: start + i,
    avatar: `https://img.test/d${start + i}.png`,
    en_name: `Dr. ${start + i}`,
    cn_name: `醫生${start + i}`,
    if_cross_border: '0',
    subject: '內科',
    position: '專科醫生',
    ...over,
  }))
}

/** A successful page answer (`data.data`). */
export const pageAnswer = (items: unknown[]) => ({ code: 200, message: 'ok', data: { data: items, total: items.length } })
export const refusal = (message = '伺服器忙碌') => ({ code: 500, message, data: null })
export const NO_ANSWER: HttpResult = { kind: 'error', error: 'offline' }

export interface Held {
  fields: Record<string, string>
  url: string
  answer(body: unknown): void
}

/** Requests to `match` wait until the test answers them (a body, or NO_ANSWER for a lost request). */
export function hold(fake: FakePlatform, match: string): Held[] {
  const held: Held[] = []
  fake.http.on(match, (req: SentRequest) => {
    return new Promise<HttpResult>((resolve) => {
      held.push({
        fields: req.fields,
        url: req.url,
        answer: (body) =>
          resolve(
            body && typeof body === 'object' && 'kind' in body
              ? (body as HttpResult)
              : { kind: 'response', statusCode: 200, bodyText: JSON.stringify(body) },
          ),
      })
    })
  })
  return held
}

class StandIn extends Page<object> {
  data = {}
}

/** Loads the real screens named in `own` and a blank stand-in for every other route. */
export const loadOnly =
  (...own: string[]) =>
  async (route: RouteEntry) =>
    own.includes(route.path) ? loadPageClass(route.path) : StandIn

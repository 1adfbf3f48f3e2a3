// Helpers for screen tests: stand-ins for screens another part of the app provides, scripted page
// answers, and answers the test releases by hand (to play late and lost answers).
import type { HttpResult } from '../src/platform/ports'
import { Page } from '../src/shell/page'
import { loadPageClass, type RouteEntry } from '../src/shell/registry'
import type { SentRequest } from './fakePlatform'

class StandIn extends Page<object> {
  data = {}
}

/** Loads the real screen of a route, or an empty stand-in for one that is not built, so navigations land. */
export const loadOrStandIn = async (route: RouteEntry) => (await loadPageClass(route.path)) ?? StandIn

/** Loads only the named screens for real (routes with or without the leading slash); every other is a stand-in. */
export const onlyReal =
  (...routes: string[]) =>
  async (route: RouteEntry) =>
    routes.some((r) => r.replace(/^\//, '') === route.path) ? loadPageClass(route.path) : StandIn

/** A successful page answer: the rows are `data.data`. */
export const pageOf = (rows: unknown[]) => ({ code: 200, message: '', data: { data: rows, total: rows.length } })

/** `n` rows whose ids start at `from`. */
export const rows = <T>(n: number, make: (id: number) => T, from = 1): T[] => Array.from({ length: n }, (_, i) => make(from + i))

/** Answers held until the test releases them, in any order. */
export class HeldAnswers {
  readonly held: Array<{ req: SentRequest; release(result: HttpResult | object): void }> = []

  /** The responder to script: every matching request waits here. */
  readonly responder = (req: SentRequest) =>
    new Promise<HttpResult>((resolve) => {
      this.held.push({
        req,
        release: (result) =>
          resolve('kind' in result ? (result as HttpResult) : { kind: 'response', statusCode: 200, bodyText: JSON.stringify(result) }),
      })
    })
}

// What the sign-in screens (login, registration, password reset and change) have in common: the
// country codes, the policy pages in the in-app web view, and how an account answer is read.
import { sameCode, type ApiBody, type Reply } from '../../src/api/request'
import { Page } from '../../src/shell/page'
import type { RouteUrl } from '../../src/shell/registry'
import { webViewRoute } from '../../src/shell/routes'
import { webPage } from '../../src/shell/settings'

export const POLICY_TOAST = '请阅读并同意勾选下方相关政策'
export const TERMS_PATH = '/html/Terms_conditions.html'
export const PRIVACY_PATH = '/html/Privacy_Statement_CN.html'
export const HOME_ROUTE = '../tabbar/tabbar-home/tabbar-home'
export const DEFAULT_CODE = '+852'

export interface CountryCode {
  id: number
  numberId: string
}

/** A fresh list per screen, so one screen's reactive copy never leaks into another's. */
export function countryCodes(): CountryCode[] {
  return [
    { id: 1, numberId: '+852' },
    { id: 2, numberId: '+86' },
  ]
}

/** The backend wants "852" / "86": the shown code without its plus sign. */
export function areaCode(numberIdStr: string): string {
  return numberIdStr.replace(/^\+/, '')
}

/** The in-app web view address for one of the service's pages; the page address travels percent-encoded. */
export function policyRoute(path: string): RouteUrl {
  return webViewRoute(webPage(path))
}

/**
 * The body of an answer that can be acted on, or undefined when there was no answer or it carried no
 * code (an error page, a body that is not JSON): those count as "no answer" for the member.
 */
export function readable(reply: Reply): ApiBody | undefined {
  if (reply.kind !== 'answer') return undefined
  const code = reply.body.code
  return code === undefined || code === null || code === '' ? undefined : reply.body
}

/** The account operations report success as 200 or 1000, as a number or as text (the shell's outcome rule takes 200 only). */
export function codeIs200Or1000(body: ApiBody): boolean {
  return sameCode(body.code, 200) || sameCode(body.code, 1000)
}

/** The body's message as text, the empty text when it has none. */
export function bodyMessage(body: ApiBody): string {
  return body.message === undefined || body.message === null ? '' : String(body.message)
}

/** The fields every sign-in form has: the policy box and the country-code picker. */
export interface SignInFormData {
  checkState: boolean
  numberIdStr: string
  numAddressList: CountryCode[]
}

/** The actions of the policy box, the picker and the back arrow, the same on every sign-in form. */
export abstract class SignInFormPage<D extends SignInFormData> extends Page<D> {
  back(): void {
    void this.nav.navigateBack()
  }

  phoneChange(index: number): void {
    const entry = this.data.numAddressList[index]
    if (entry) this.data.numberIdStr = entry.numberId
  }

  toCehckState(): void {
    this.data.checkState = !this.data.checkState
  }

  getProtocolUrl(): void {
    void this.nav.navigateTo(policyRoute(TERMS_PATH))
  }

  getPrivacyUrl(): void {
    void this.nav.navigateTo(policyRoute(PRIVACY_PATH))
  }
}

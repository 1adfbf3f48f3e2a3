// The 44 screens in order, with their window options. Each screen's logic and view load lazily, so every
// screen is its own chunk; a route whose files do not exist yet stays in the table and fails quietly.
import type { PageClass } from './page'

export interface WindowOptions {
  /** 'custom': the screen draws its own header; 'default': the system navigation bar is shown. */
  navigationStyle: 'custom' | 'default'
  navigationTitle: string
  pullDownRefresh: boolean
  bounce: 'none' | 'default'
}

export interface RouteEntry {
  /** Route path without the leading slash, e.g. "pages/login/login". */
  path: string
  window: WindowOptions
  meta: { isQuit?: boolean }
}

const custom: WindowOptions = { navigationStyle: 'custom', navigationTitle: '', pullDownRefresh: false, bounce: 'none' }

const ROUTES: Array<[string, Partial<WindowOptions>?, RouteEntry['meta']?]> = [
  ['pages/start-page/swiperView', {}, { isQuit: true }],
  ['pages/tabbar/tabbar-home/tabbar-home', { pullDownRefresh: true }],
  ['pages/login/login'],
  ['pages/tabbar/tabbar-doctor/tabbr-doctors'],
  ['pages/tabbar/tabbar-news/tabbar-news'],
  ['pages/tabbar/tbs-self/tabbar-self'],
  ['pages/tabbar/tbs-self/my-doc-news'],
  ['pages/self_setting_proposal/my_gold', { pullDownRefresh: true }],
  ['pages/self_setting_proposal/proposal'],
  ['pages/self_setting_proposal/setting'],
  ['pages/self_setting_proposal/self_info'],
  ['pages/subject/subject'],
  ['pages/healthy/healthy'],
  ['pages/healthy/healthy_detail'],
  ['pages/healthy/healthy_list'],
  ['pages/doctor/new_doctors'],
  ['pages/news/my_news'],
  ['pages/to_kestrix/index/home'],
  ['pages/to_kestrix/order_detail/order_list_pager'],
  ['pages/to_kestrix/order_detail/order_detail_pager'],
  ['pages/to_kestrix/resveration/order_paymen'],
  ['pages/to_kestrix/resveration/order_pay'],
  ['pages/to_kestrix/resveration/resveration_1'],
  ['pages/to_kestrix/resveration/resveration_2'],
  ['pages/to_kestrix/resveration/resveration_3'],
  ['pages/to_kestrix/resveration/resveration_4'],
  ['pages/to_kestrix/resveration/resveration_5'],
  ['pages/to_kestrix/resveration/resveration_6'],
  ['pages/to_kestrix/resveration/resveration_7'],
  ['pages/news/news_detail'],
  ['pages/app_serve/us_serve'],
  ['pages/app_serve/medicine_list'],
  ['pages/news/subject_new'],
  ['pages/app_serve/medicine_detail'],
  ['pages/doctor/no_swiper_doctor'],
  ['pages/order/history_order'],
  ['pages/order/order_detail'],
  ['pages/order/preview'],
  ['pages/register/register'],
  ['pages/to_kestrix/user_pager/user_index'],
  ['pages/to_kestrix/user_pager/user_detail'],
  ['pages/doctor/doctor_detail'],
  ['pages/doctor/switch'],
  ['pages/tbs-webview/appPublicWebview', { navigationStyle: 'default', pullDownRefresh: false, bounce: 'default' }],
]

export const PageRegistry: readonly RouteEntry[] = ROUTES.map(([path, window = {}, meta = {}]) => ({
  path,
  window: { ...custom, ...window },
  meta,
}))

const byPath = new Map(PageRegistry.map((r) => [r.path, r]))

export function findRoute(path: string): RouteEntry | undefined {
  return byPath.get(path.replace(/^\//, ''))
}

type Loader<T> = () => Promise<T>

// Keys look like "../../pages/login/login.ts".
const pageModules = import.meta.glob<Record<string, unknown>>(['../../pages/**/*.ts', '!../../pages/**/*.test.ts'])

function moduleKey(path: string, ext: string): string {
  return `../../${path}.${ext}`
}

/** The screen's page class, or undefined when the route has no screen built. */
export async function loadPageClass(path: string): Promise<PageClass | undefined> {
  const load: Loader<Record<string, unknown>> | undefined = pageModules[moduleKey(path, 'ts')]
  if (!load) return undefined
  const mod = await load()
  const cls = (mod.default ?? Object.values(mod).find((v) => typeof v === 'function')) as PageClass | undefined
  return cls
}

export function hasScreen(path: string): boolean {
  return moduleKey(path, 'ts') in pageModules
}

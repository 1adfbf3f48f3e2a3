// The table of the 44 routes in order with their window options, and the route types derived from it.
// It imports nothing, so the page base can type its navigation with it without a circle through the
// registry (which loads screen classes).
export interface WindowOptions {
  /** 'custom': the screen draws its own header; 'default': the system navigation bar is shown. */
  navigationStyle: 'custom' | 'default'
  navigationTitle: string
  pullDownRefresh: boolean
  bounce: 'none' | 'default'
}

export interface RouteMeta {
  isQuit?: boolean
}

export const ROUTES = [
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
] as const satisfies ReadonlyArray<readonly [string, Partial<WindowOptions>?, RouteMeta?]>

/** A route of the table, as its path without the leading slash ("pages/login/login"). */
export type RouteName = (typeof ROUTES)[number][0]
/** A route as page objects name it absolutely: "/pages/login/login". */
export type RoutePath = `/${RouteName}`

/** A name and every tail of it after a "/": "a/b/c", "b/c", "c". */
type Tails<P extends string> = P | (P extends `${string}/${infer Rest}` ? Tails<Rest> : never)
/** How a relative address may climb before it names the rest of a route ("resveration_4", "../register/register"). */
type Climb = '' | './' | '../' | '../../' | '../../../'
type RouteTarget = RoutePath | `${Climb}${Tails<RouteName>}`

/**
 * An address a screen navigates to: a route of the table, absolute or relative to the screen's own route
 * as the stack resolves it, with or without a query. A misspelt absolute route, or a relative one that
 * ends in no screen's name, does not compile.
 */
export type RouteUrl = RouteTarget | `${RouteTarget}?${string}`

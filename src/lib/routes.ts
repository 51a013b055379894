/**
 * The routes of the app as data: each route's path, title and window flags. The shell opens a
 * route only when it is listed here and its page file is part of the build.
 */
export interface RouteEntry {
  /** "pages/<dir>/<file>", no leading slash. */
  route: string
  title: string
  tab?: boolean
  /** Back on this page leaves the app. */
  quits?: boolean
  native?: boolean
  /** The page draws its own top area. */
  noBar?: boolean
  noBounce?: boolean
  noRefresh?: boolean
  /** Background of the title bar when not the default "#fff". */
  titleBarColor?: string
}

export const ENTRY_ROUTE = 'pages/index/index' satisfies RoutePath

const r = <D extends string, F extends string = D>(
  dir: D,
  title: string,
  flags: Omit<RouteEntry, 'route' | 'title'> = {},
  file?: F,
): RouteEntry & { route: `pages/${D}/${F}` } => ({
  route: `pages/${dir}/${file ?? dir}` as `pages/${D}/${F}`,
  title,
  ...flags,
})

export const ROUTES = [
  // A map page: a pull-down gesture there pans the map.
  r('index', '首页', { tab: true, quits: true, native: true, noBar: true, noRefresh: true }),
  r('user-center', '个人中心', { tab: true, quits: true, titleBarColor: '#b8e6dd' }),
  r('lease-bike', '租赁商城', { tab: true, quits: true }),
  r('login', '登录', { noBar: true }),
  r('coupon', '优惠券'),
  r('card-list', '我的卡券'),
  r('lease-bike-confirm', '租赁电车订单'),
  r('address', '我的地址', { noBounce: true }),
  r('single-page', '单页'),
  r('setting', '设置'),
  r('version', '当前版本'),
  r('edit-address', '编辑地址'),
  r('user-info', '个人信息'),
  r('help', '帮助中心'),
  r('order-success', '支付结果'),
  r('lease-order-detail', '租赁电池订单详情'),
  r('renewal', '电池续租'),
  r('lease-confirm', '租赁电池订单'),
  r('lease-bike-order-list', '租赁电车订单'),
  r('lease-bike-order-detail', '租赁电车订单详情'),
  r('renewal-bike', '电车续租'),
  r('share-pay', '帮我付', { noRefresh: true }),
  r('share-pay', '微信支付', { noBar: true, noRefresh: true }, 'weixin'),
  r('my-coupon', '我的优惠券'),
  r('yinsi-page', '隐私政策'),
  r('huan-order-detail', '电池信息'),
  r('huandian-order-list', '电池订单'),
  r('contract', '合同签订', { noBounce: true }),
  r('contract-info', '合同信息'),
  r('contract_img', '合同图片'),
  r('lease-bike-detail', '电车详情'),
  r('contractInfoBike', '电车合同信息'),
  r('contract_bike', '电车合同信息'),
  r('huandiangui-detail', '换电柜详情'),
  r('huandiangui-detail', '换电柜详情', {}, 'hdg_detail_two'),
  r('signature', '签名'),
  r('webview', '隐私政策'),
  r('xxtongzhi', '消息通知'),
  r('xxtongzhi', '消息通知详情', {}, 'xx_detail'),
  r('huandian-jilu', '换电记录'),
  r('modifyUserMobile', '修改手机号'),
  r('huodong', '优惠活动', { tab: true, quits: true }),
  r('caozuo-process', '操作流程'),
  r('goWeb', '实名认证问题'),
  r('renlian', '人脸核身结果'),
  r('certification', '实名认证'),
  r('appShibie', '人脸核身'),
] as const

/** Every route of the app, "pages/<dir>/<file>". */
export type RoutePath = (typeof ROUTES)[number]['route']

/** The name of a route whose page file is named as its folder ("login" for "pages/login/login"). */
export type RouteName = {
  [P in RoutePath]: P extends `pages/${infer D}/${infer F}` ? (D extends F ? (F extends D ? D : never) : never) : never
}[RoutePath]

/**
 * Pages the app's flows name that this app does not have. The navigation refuses them (the refusal
 * is logged and the screen stays), or a flow asks whether the page exists first and does
 * something else; either way the name is kept, as the server and the order flows use it.
 *   battery-detail        the battery a "扫码更换" scan read, with the order it is to replace one of
 *   order-detail          a shop order's detail ("查看详情" after a shop payment)
 *   order-list            the shop orders, where a paid shop order returns
 *   lease-order-list      the battery lease orders, where a paid battery lease returns
 *   lease-order-list-big  a key-account rider's battery lease orders, where a paid one returns
 */
export const ABSENT_ROUTES = ['battery-detail', 'order-detail', 'order-list', 'lease-order-list', 'lease-order-list-big'] as const
export type AbsentRoute = (typeof ABSENT_ROUTES)[number]

/** A name a page is opened by: a route of this app, or one of the pages it names and does not have. */
export type PageName = RouteName | AbsentRoute

export function findRoute(route: string): RouteEntry | undefined {
  return ROUTES.find((e) => e.route === route)
}

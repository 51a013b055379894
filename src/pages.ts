/**
 * The route table and the tab bar, as data. The shell opens a route only when it is listed here
 * AND its page file exists (pages are found by path, so a page exists once its file does).
 */
import type { Component } from 'vue'
import tab1 from './static/tab1.svg'
import tab1n from './static/tab1_1.svg'
import tab2 from './static/tab2.svg'
import tab2n from './static/tab2_1.svg'
import tab3 from './static/tab3.svg'
import tab3n from './static/tab3_1.svg'
import tab4 from './static/tab4.svg'
import tab4n from './static/tab4_1.svg'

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

export const ENTRY_ROUTE = 'pages/index/index'

const r = (dir: string, title: string, flags: Omit<RouteEntry, 'route' | 'title'> = {}, file = dir): RouteEntry => ({
  route: `pages/${dir}/${file}`,
  title,
  ...flags,
})

export const ROUTES: readonly RouteEntry[] = [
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
]

export interface TabItem {
  text: string
  route: string
  icon: string
  selectedIcon: string
}

export const TAB_BAR = {
  color: '#333',
  // The selected tab's label is text: the darker teal; its icon keeps the brand teal.
  selectedColor: 'var(--app-theme-text)',
  backgroundColor: '#ffffff',
  borderColor: 'rgba(0,0,0,0.4)',
  height: '50px',
  list: [
    { text: '首页', route: 'pages/index/index', icon: tab1n, selectedIcon: tab1 },
    { text: '活动', route: 'pages/huodong/huodong', icon: tab2n, selectedIcon: tab2 },
    { text: '商城', route: 'pages/lease-bike/lease-bike', icon: tab4n, selectedIcon: tab4 },
    { text: '我的', route: 'pages/user-center/user-center', icon: tab3n, selectedIcon: tab3 },
  ] as readonly TabItem[],
} as const

export type PageLoader = () => Promise<Component>

const files = import.meta.glob<{ default: Component }>('./pages/*/*.vue')

/** Page loaders by route, from whatever page files the build holds. */
export function discoveredPages(): Record<string, PageLoader> {
  const out: Record<string, PageLoader> = {}
  for (const [path, load] of Object.entries(files)) {
    out[path.replace(/^\.\//, '').replace(/\.vue$/, '')] = () => load().then((m) => m.default)
  }
  return out
}

export function findRoute(route: string): RouteEntry | undefined {
  return ROUTES.find((e) => e.route === route)
}

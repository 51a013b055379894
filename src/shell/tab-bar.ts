/** The tab bar: its colours and its four tabs. */
import tab1 from '@/static/tab1.svg'
import tab1n from '@/static/tab1_1.svg'
import tab2 from '@/static/tab2.svg'
import tab2n from '@/static/tab2_1.svg'
import tab3 from '@/static/tab3.svg'
import tab3n from '@/static/tab3_1.svg'
import tab4 from '@/static/tab4.svg'
import tab4n from '@/static/tab4_1.svg'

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

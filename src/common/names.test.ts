import { describe, expect, expectTypeOf, it } from 'vitest'
import { installFakePlatform } from '@/test/fake-platform'
import { getApi, type ApiName } from '@/api/catalogue'
import { ABSENT_ROUTES, findRoute, type RouteName } from '@/lib/routes'
import { LIST_ROUTES, type ListType, type PayPopupProps } from '@/components/u-pay-way-popup/pay-flow'
import type { FnKey, OrderButton } from '@/components/u-order-btn/buttons'
import { isScreen, navTo, type NavTarget } from './nav'

describe('names the compiler checks', () => {
  it('pages open by their route names, and the pages the flows name without having them are typed cases', async () => {
    const p = installFakePlatform()
    await navTo('huandian-order-list')
    await navTo({ path: 'battery-detail', query: { code: 'B1' } })
    expectTypeOf<RouteName>().toExtend<NavTarget>()
    // @ts-expect-error a misspelt route does not compile
    await navTo('huandian-order-lists')
    // @ts-expect-error a route whose page file is not named as its folder is opened by its path
    expectTypeOf<'weixin'>().toExtend<NavTarget>()
    expect(p.navigation.opened.map((o) => o.url)).toEqual([
      '/pages/huandian-order-list/huandian-order-list',
      '/pages/battery-detail/battery-detail?code=B1',
      '/pages/huandian-order-lists/huandian-order-lists',
    ])
  })

  it('keeps the absent pages absent: none of them is a route of the app', () => {
    installFakePlatform()
    expect(ABSENT_ROUTES.filter((name) => findRoute(`pages/${name}/${name}`) || isScreen(name))).toEqual([])
  })

  it('sends a paid order to a list that is a page, or to one of the absent lists the popup reloads for', () => {
    installFakePlatform()
    const lists = Object.entries(LIST_ROUTES).map(([type, page]) => [type, isScreen(page)])
    expect(lists).toEqual([
      ['lease', false],
      ['leaseBike', true],
      ['leaseHd', true],
      ['leaseBig', false],
      ['shopPay', false],
    ])
    // @ts-expect-error a list kind the popup does not know
    expectTypeOf<'leaseOrder'>().toExtend<ListType>()
  })

  it('operation names are the catalogue calls', () => {
    expect(getApi('fetchCardList')).toBeTypeOf('function')
    // @ts-expect-error the catalogue spells it "fetchCardList"
    expect(getApi('fetchCardlist')).toBeUndefined()
    expectTypeOf<PayPopupProps['api']>().toEqualTypeOf<ApiName | '' | undefined>()
    expectTypeOf<OrderButton['api']>().toEqualTypeOf<ApiName | undefined>()
    // @ts-expect-error the pay popup takes no operation outside the catalogue
    expectTypeOf<'fetchPrderCouponAbleList'>().toExtend<PayPopupProps['api']>()
  })

  it("the order bar's actions are one closed set", () => {
    expectTypeOf<OrderButton['fnKey']>().toEqualTypeOf<FnKey>()
    // @ts-expect-error an action the bar has no case for
    expectTypeOf<'gotoRelease'>().toExtend<FnKey>()
  })
})

/*
 * Checks the rule that picks an order bar's buttons through plain function calls, without mounting
 * a component. The case tables pass a bar type and status, some with a contract state, through the
 * rule and compare the labels or the payment fields that come out. The other tests hold on to a
 * contract button or remove a row, as a living bar does while its order moves on.
 */
import { describe, expect, it } from 'vitest'
import { contractButton, visibleButtons, type OrderButton } from './buttons'

/** The labels a bar shows, working out the contract button as a fresh bar does. */
function labels(type: string, status: string, isSign = '') {
  return visibleButtons(type, status, contractButton(type, status, isSign)).map((b) => b.text)
}

describe('buttons per bar type, status and contract state', () => {
  it.each([
    ['huandian', '租赁中', '0', ['合同签订', '门店退租', '换电柜扫码退租', '续租']],
    ['huandian', '租赁中', '1', ['查看合同', '门店退租', '换电柜扫码退租', '续租']],
    ['huandian', '租赁中', '', ['门店退租', '换电柜扫码退租', '续租']],
    ['huandian', '待支付', '0', ['付款', '取消订单']],
    ['huandian', '已免押金', '', ['支付租金', '取消订单']],
    ['huandian', '待安装', '', ['去首页扫码取电池', '申请退款']],
    ['huandian', '退款中', '', ['取消退款']],
    ['huandian', '更换电池中', '', ['取消更换电池']],
    ['lease', '租赁中', '0', ['合同签订', '扫码更换', '退租', '续租']],
    ['lease', '试用中', '', ['付款']],
    ['lease', '待安装', '', ['取消订单', '申请退款']],
    ['lease', '退押金中', '', ['取消退租']],
    ['leaseBike', '租赁中', '1', ['查看合同', '更换电车', '退租', '续租']],
    ['leaseBike', '已免押金', '', ['支付租金', '取消订单']],
    ['leaseBike', '待绑定', '', ['申请退款']],
    ['leaseBike', '更换电车中', '', ['取消更换电车']],
    ['shop', '待支付', '1', ['付款', '取消订单']],
    ['shop', '待收货', '', ['申请退款']],
    ['shop', '退货中', '', ['取消退货']],
    ['leaseBig', '待支付', '', ['付款']],
    ['leaseBig', '租赁中', '0', []],
    ['huandian', '已取消', '1', []],
    ['huandian', '已退租', '1', []],
    ['nonsense', '待支付', '', []],
  ])('%s in %s with isSign %j shows %j', (type, status, isSign, shown) => {
    // The comparison covers order as well: a contract button has to come first, followed by the
    // matching rows in table order.
    expect(labels(type, status, isSign)).toEqual(shown)
  })

  it('keeps a contract button placed while leasing once the order moves on, and places none outside leasing', () => {
    // The view button lists leasing, returning and returned as its statuses, and that list keeps
    // it visible later without a new call. The huandian table has no row for the two later
    // statuses, so it stands alone.
    const placed = contractButton('huandian', '租赁中', '1')
    expect(visibleButtons('huandian', '已退租', placed).map((b) => b.text)).toEqual(['查看合同'])
    expect(visibleButtons('huandian', '退租中', placed).map((b) => b.text)).toEqual(['查看合同'])
    expect(contractButton('huandian', '退租中', '1')).toBeUndefined()
    expect(contractButton('shop', '租赁中', '1')).toBeUndefined()
    // The signing button lists only the leasing status, so it is filtered out once the order moves
    // on, even though it is still passed in as placed.
    const signing = contractButton('huandian', '租赁中', '0')
    expect(visibleButtons('huandian', '已退租', signing)).toEqual([])
  })

  it('bike bars see and sign contracts through their own actions', () => {
    expect(contractButton('leaseBike', '租赁中', '1')?.fnKey).toBe('fetchContractSeeBike')
    expect(contractButton('leaseBike', '租赁中', '0')?.fnKey).toBe('fetchContractBike')
    expect(contractButton('lease', '租赁中', '0')?.fnKey).toBe('fetchContract')
  })

  it('leaves out removed rows', () => {
    // Removal goes by label, not by row object. Three huandian rows match this status, and
    // dropping one leaves two.
    const shown = visibleButtons('huandian', '租赁中', undefined, new Set(['换电柜扫码退租']))
    expect(shown.map((b: OrderButton) => b.text)).toEqual(['门店退租', '续租'])
  })

  it.each([
    ['huandian', '待支付', { api: 'fetchLeaseBatteryOrderPay', orderType: '2', listType: 'leaseHd', withListIndex: true }],
    ['huandian', '已免押金', { api: 'fetchLeaseBatteryOrderPay', orderType: '2', listType: 'leaseHd', orderMy: 'yes' }],
    ['lease', '试用中', { api: 'fetchLeaseBatteryOrderPayOnTrial', orderType: '2', listType: 'lease' }],
    ['leaseBike', '已免押金', { api: 'fetchTbOrderPay', orderType: '3', listType: 'leaseBike', orderMy: 'yes' }],
    ['shop', '待支付', { api: 'fetchShopOrderPay', orderType: '1', listType: 'shopPay' }],
    ['leaseBig', '待支付', { api: 'fetchLeaseBatteryBigOrderPay', orderType: '2', listType: 'leaseBig' }],
  ])('the %s pay button in %s goes to the popup with %j', (type, status, fields) => {
    // The lease table has two rows labelled 付款, told apart by status alone, so 试用中 must let only
    // the trial one through.
    const pay = visibleButtons(type, status, undefined).find((b) => b.fnKey === 'pay')
    // Only the listed fields are compared; an extra field on the row would not fail the case.
    expect(pay).toMatchObject({ type: 'primary', ...fields })
  })
})

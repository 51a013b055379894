import { describe, expect, it } from 'vitest'
import { useSandbox } from './test-client'

const { post, form, control, tokenFor } = useSandbox({ quiet: true })

describe('the next answer with other data', () => {
  it.each([
    ['a number', 7],
    ['a list', [1, 'two']],
    ['null', null],
    ['a record of wrong types', { nick: 12, mobile: ['x'], certificationStatus: { a: 1 } }],
  ])('sends %s in place of the data, keeping code and message, once', async (_name, data) => {
    const token = await tokenFor('13800000001')
    await control('next', { op: 'userInfo', kind: 'data', data })
    expect(await post('userInfo', {}, token)).toEqual({ code: 200, message: '操作成功', data })
    expect((await post('userInfo', {}, token)).data?.mobile).toBe('13800000001')
  })

  it('removes the data when none is given', async () => {
    const token = await tokenFor('13800000001')
    await control('next', { op: 'userInfo', kind: 'data' })
    const answer = await post('userInfo', {}, token)
    expect(answer.code).toBe(200)
    expect('data' in answer).toBe(false)
  })

  it('replaces the data of an answer kept serialised (the cabinet list)', async () => {
    await control('next', { op: 'powerCabinetList', kind: 'data', data: { rows: 'none' } })
    expect((await form('powerCabinetList')).data).toEqual({ rows: 'none' })
    expect((await form<{ rows: unknown[] }>('powerCabinetList')).data?.rows.length).toBe(40)
  })

  it('still refuses a signed-out request before the data is touched', async () => {
    await control('next', { op: 'userInfo', kind: 'data', data: 1 })
    expect((await post('userInfo')).code).toBe(10001)
  })
})

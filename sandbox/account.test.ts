/*
 * Checks the sandbox's sign-in and its fault controls by calling operations directly, without a
 * browser. The SMS code is kept out of the answers, so the tests fetch it through smsCode, while
 * tokens come from a login or from the control endpoint. A refusal arrives as a normal answer with
 * another code, whereas a dropped connection makes the call itself reject.
 */
import { describe, expect, it } from 'vitest'
import { useSandbox } from './test-client'

const { post, control, smsCode } = useSandbox()

describe('sign-in by SMS code', () => {
  it('sends a code that never appears in the answer, signs in once with it, and refuses it again', async () => {
    const sent = await post('sendVerifyCode', { mobile: '13800000002' })
    expect(sent.code).toBe(200)
    // Searches the whole serialised answer, so six digits in a row in any field fail the test.
    expect(JSON.stringify(sent)).not.toMatch(/\d{6}/)
    const code = await smsCode('13800000002')
    expect(code).toMatch(/^\d{6}$/)

    // Picks a code sure to differ from the real one, even if that is 000000. The login below then
    // shows that a wrong attempt does not use up the right code.
    const wrong = await post('login', { mobile: '13800000002', verificationCode: code === '000000' ? '111111' : '000000' })
    expect(wrong).toMatchObject({ code: 500, message: '验证码错误' })

    const login = await post('login', { mobile: '13800000002', verificationCode: code, wxUnionid: '', shareMemberId: '' })
    expect(login.code).toBe(200)
    expect(typeof login.token).toBe('string')
    const me = await post('userInfo', {}, login.token)
    expect(me.data).toMatchObject({ mobile: '13800000002', certificationStatus: '未认证' })

    expect((await post('login', { mobile: '13800000002', verificationCode: code })).code).not.toBe(200)
  })

  it('answers 10001 without a live token, and after logout', async () => {
    expect((await post('userInfo')).code).toBe(10001)
    const { token } = (await control('token', { mobile: '13800000001' })) as { token: string }
    expect((await post('userInfo', {}, token)).code).toBe(200)
    expect((await post('logout', {}, token)).code).toBe(200)
    expect((await post('userInfo', {}, token)).code).toBe(10001)
  })

  it('changes the phone number with a code sent to the new number', async () => {
    const { token } = (await control('token', { mobile: '13800000003' })) as { token: string }
    await post('sendVerifyCode', { mobile: '13900000009' })
    const code = await smsCode('13900000009')
    const res = await post('updatePhone', { originalMobile: '13800000003', mobile: '13900000009', verificationCode: code }, token)
    expect(res.code).toBe(200)
    // The token issued before the change still works and reads the new number, so the session does
    // not depend on the phone number.
    expect((await post('userInfo', {}, token)).data?.mobile).toBe('13900000009')
  })
})

describe('control endpoints', () => {
  it('makes the next answer of an operation a refusal, then answers normally', async () => {
    // The planned refusal is used up by one call, which the second appInfo proves.
    await control('next', { op: 'appInfo', kind: 'refuse', code: 500, message: '系统维护中' })
    expect(await post('appInfo')).toEqual({ code: 500, message: '系统维护中' })
    expect((await post('appInfo')).code).toBe(200)
  })

  it('drops the connection for a transport failure', async () => {
    await control('next', { op: 'appInfo', kind: 'drop' })
    await expect(post('appInfo')).rejects.toThrow()
  })
})

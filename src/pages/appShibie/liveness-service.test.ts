/*
 * Tests the nonce generator and the POST helper of the liveness service. The nonce tests cover the
 * alphabet, the mapping from random bytes to characters and uniqueness. The POST tests send
 * through a fake HTTP layer and compare the recorded requests, once with an application code
 * configured and once through the relay, where the rider's token takes its place.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setConfig } from '@/config'
import { installFakePlatform, type FakePlatform } from '@/test/fake-platform'
import { NONCE_ALPHABET, makeNonce } from '@/lib/nonce'
import { postLiveness } from './liveness-service'

describe('makeNonce', () => {
  it('has the alphabet the service expects', () => {
    expect(NONCE_ALPHABET).toHaveLength(48)
    // A set drops repeats, so a size of 48 shows that no character occurs twice and none is
    // favoured by the alphabet itself.
    expect(new Set(NONCE_ALPHABET).size).toBe(48)
  })

  it('draws from the crypto source: "LDT_" and 8 characters of the alphabet', () => {
    // The spy still calls the real function, so the nonces checked below are truly random.
    const spy = vi.spyOn(globalThis.crypto, 'getRandomValues')
    for (let i = 0; i < 200; i++) {
      const n = makeNonce()
      expect(n).toMatch(/^LDT_[ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678]{8}$/)
    }
    expect(spy).toHaveBeenCalled()
    spy.mockRestore()
  })

  it('maps bytes onto the alphabet and draws again for bytes that would favour some characters', () => {
    // 240 is 5 × 48, so bytes from 240 up would give the first characters a sixth chance. The
    // first batch therefore yields only six characters, A, 8, A, 8, 8 and B; the second supplies
    // the missing two, 2 giving C and 3 giving D, and its other bytes go unused.
    const batches = [
      [240, 255, 0, 47, 48, 95, 239, 1],
      [2, 3, 4, 5, 6, 7, 8, 9],
    ]
    const fill = (b: Uint8Array<ArrayBuffer>) => {
      b.set(batches.shift() ?? [])
      return b
    }
    // 240 and 255 are dropped; 0 and 48 give "A", 47, 95 and 239 the last character.
    expect(makeNonce(fill)).toBe('LDT_A8A88BCD')
  })

  it('gives a fresh nonce each time', () => {
    // Eight characters out of 48 give about 2.8 × 10^13 nonces, so a chance repeat among 500 is
    // negligible.
    const seen = new Set(Array.from({ length: 500 }, () => makeNonce()))
    expect(seen.size).toBe(500)
  })
})

describe('postLiveness', () => {
  let p: FakePlatform
  beforeEach(() => {
    p = installFakePlatform()
    setConfig({ livenessHost: 'https://live.test', livenessAppCode: '0123456789abcdef0123456789abcdef' })
  })

  it('posts the form with the application code, a new nonce per request and the form content type', async () => {
    p.http.on('init', { envelope: { code: '0000', token: 'lt-1' } })
    await expect(postLiveness('/init', { initMsg: 'm' })).resolves.toEqual({ code: '0000', token: 'lt-1' })
    await postLiveness('/verify', { token: 'lt-1', verifyMsg: 'v' })
    const [init, verify] = p.http.requests
    expect(init.url).toBe('https://live.test/init')
    expect(init.method).toBe('POST')
    expect(init.data).toEqual({ initMsg: 'm' })
    expect(init.header).toMatchObject({
      Authorization: 'APPCODE 0123456789abcdef0123456789abcdef',
      'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
    })
    expect(verify.url).toBe('https://live.test/verify')
    expect(init.header!['X-Ca-Nonce']).not.toBe(verify.header!['X-Ca-Nonce'])
    expect(init.header).not.toHaveProperty('X-Token')
  })

  it("through the operator's relay, sends the rider's token and no application code", async () => {
    // No application code is given here, and the result depends on the one from beforeEach being
    // gone after this call: the header choice turns on whether a code is present.
    setConfig({ livenessHost: 'https://api.test/liveness-relay' })
    p.storage.set('user-info', { token: 'rider-token' })
    await postLiveness('/init', { initMsg: 'm' })
    const [init] = p.http.requests
    expect(init.url).toBe('https://api.test/liveness-relay/init')
    expect(init.header).toMatchObject({ 'X-Token': 'rider-token' })
    expect(init.header).not.toHaveProperty('Authorization')
    expect(init.header!['X-Ca-Nonce']).toMatch(/^LDT_/)
  })

  it('answers an empty record for a body that is no record', async () => {
    // Covers two things at once: a 502 status still resolves, and a text body is turned into an
    // empty record, so callers can read fields without checking the body first.
    p.http.on('init', { envelope: 'Bad Gateway', status: 502 })
    await expect(postLiveness('/init', { initMsg: 'm' })).resolves.toEqual({})
  })
})

import { describe, expect, it } from 'vitest'
import { safeWebAddress } from './web-address'

describe('safeWebAddress', () => {
  it.each([
    ['https://kestrune.example/privacy.html', 'https://kestrune.example/privacy.html'],
    ['http://127.0.0.1:4310/site/privacy.html', 'http://127.0.0.1:4310/site/privacy.html'],
    ['  HTTPS://Kestrune.example/a?b=1  ', 'https://kestrune.example/a?b=1'],
  ])('opens %j', (input, expected) => {
    expect(safeWebAddress(input)).toBe(expected)
  })

  it.each([
    ['javascript:alert(1)'],
    [' JavaScript:alert(document.cookie)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['file:///etc/passwd'],
    ['ftp://example.com/a'],
    ['/site/privacy.html'],
    [''],
    [undefined],
    [12],
  ])('refuses %j', (input) => {
    expect(safeWebAddress(input)).toBeNull()
  })
})

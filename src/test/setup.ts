import { beforeEach } from 'vitest'
import { installFakePlatform } from './fake-platform'

// Every test starts on a fresh fake platform, so nothing reaches a real browser facility by accident.
beforeEach(() => {
  installFakePlatform()
})

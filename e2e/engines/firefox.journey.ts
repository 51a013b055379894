/*
 * Registers the shared engine journeys with Firefox as their browser.
 */
import { defineJourneys } from './journeys'
import { launchFirefox } from './firefox'

defineJourneys('firefox', launchFirefox)

/*
 * Registers the journeys under the name webkit, with launchWebKit supplying the phone.
 */
import { defineJourneys } from './journeys'
import { launchWebKit } from './webkit'

defineJourneys('webkit', launchWebKit)

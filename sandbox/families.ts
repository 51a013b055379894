import type { Family } from './core'
import { register as account } from './ops/account'
import { register as services } from './ops/services'
import { register as cabinets } from './ops/cabinets'
import { register as swap } from './ops/swap'
import { register as messages } from './ops/messages'
import { register as content } from './ops/content'
import { register as usercenter } from './ops/usercenter'
import { register as addresses } from './ops/addresses'
import { register as certification } from './ops/certification'
import { register as payments } from './ops/payments'
import { register as leases } from './ops/leases'
import { register as coupons } from './ops/coupons'
import { register as bikes } from './ops/bikes'
import { register as contracts } from './ops/contracts'

/** Every family of operations, in the order their tables depend on each other. */
export const families: Family[] = [
  account,
  services,
  cabinets,
  swap,
  messages,
  content,
  usercenter,
  addresses,
  certification,
  payments,
  coupons,
  leases,
  bikes,
  contracts,
]

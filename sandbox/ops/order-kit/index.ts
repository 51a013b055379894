/**
 * What the battery lease and the bike lease families hold in common, so the two cannot drift:
 * the columns their order and renewal tables share (columns.ts), the rules of a request, a
 * checkout and a payment (rules.ts), renewals (renewals.ts), what a paid order or renewal does (payable.ts), and the rider's actions, the clerk's
 * steps and the order listing (controls.ts). Each family keeps its own tables, statuses, messages
 * and seeds.
 */
export * from './columns'
export * from './controls'
export * from './payable'
export * from './renewals'
export * from './rules'

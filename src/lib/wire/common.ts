export type { Envelope } from './envelope'

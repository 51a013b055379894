/** Worker: reads cabinet list answers into the home map's marker columns (see cabinet-list.ts). */
import { serveBodies, type BodyWorkerScope } from '@/platform/body-worker'
import { splitCabinetList } from './cabinet-list'

serveBodies(self as unknown as BodyWorkerScope, splitCabinetList)

/** The body reader of the cabinet list: in a worker where one starts, else on the page. */
import { workerBodyReader } from '@/platform/body-worker'
import { joinCabinetList } from './cabinet-list'

export const cabinetListReader = workerBodyReader({
  name: 'cabinet list',
  spawn: () => new Worker(new URL('./cabinet-list.worker.ts', import.meta.url), { type: 'module', name: 'cabinet-list' }),
  accept: joinCabinetList,
})

/**
 * The map facility: the map view component (its own tiled view in the web build, loaded with the page that
 * shows it) and route planning. Pages take both from here, so component tests install the fakes
 * of ./fake and never load the tiled view.
 */
import { defineAsyncComponent, type Component } from 'vue'
import { slot } from '../registry'
import { useHttp } from '../http'
import { createWebRoutePlanner } from './route'
import { resolveAsset } from './paint'
import type { MapPoint, RoutePlanner } from './types'

export * from './types'

const view = slot<Component>(() => defineAsyncComponent(() => import('./MapView.vue')))
/** The map view component: props MapViewProps, event `markertap` (marker id), exposed `moveTo`. */
export const useMapView = view.get
export const installMapView = view.set

const planner = slot<RoutePlanner>(() => createWebRoutePlanner(useHttp))
export const useRoutePlanner = planner.get
export const installRoutePlanner = planner.set

/** A route line from origin to destination, each "longitude,latitude". */
export function planRoute(origin: string, destination: string): Promise<MapPoint[]> {
  return useRoutePlanner().plan(origin, destination)
}

/**
 * Asks for marker pictures ahead of the map: the page names them at its start, so they load in
 * parallel with the list (and the map's code) and the first markers are drawn with them.
 */
export type PicturePreloader = (paths: readonly string[]) => void

const held: HTMLImageElement[] = []
const preloader = slot<PicturePreloader>(() => (paths) => {
  for (const p of paths) {
    const src = resolveAsset(p)
    if (!src || held.some((img) => img.dataset.src === src)) continue
    const img = new Image()
    img.decoding = 'async'
    img.dataset.src = src
    img.src = src
    // Kept, so the picture stays in the memory cache until the map asks for it.
    held.push(img)
  }
})
export const preloadMapPictures = (paths: readonly string[]): void => preloader.get()(paths)
export const installPicturePreloader = preloader.set

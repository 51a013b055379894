/**
 * The map facility: the map view component (Leaflet in the web build, loaded with the page that
 * shows it) and route planning. Pages take both from here, so component tests install the fakes
 * of ./fake and never load Leaflet.
 */
import { defineAsyncComponent, type Component } from 'vue'
import { slot } from '../registry'
import { useHttp } from '../http'
import { createWebRoutePlanner } from './route'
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

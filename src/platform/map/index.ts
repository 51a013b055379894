/**
 * The map facility: the map view component (its own tiled view in the web build, loaded with the
 * page that shows it), route planning and the preloading of marker pictures. Pages take them from
 * here, so component tests install the fakes of ./fake and never load the tiled view.
 */
import type { Component } from 'vue'
import { slot } from '../registry'
import type { MapPoint, RoutePlanner } from './types'

export * from './types'

const view = slot<Component>('map view')
/** The map view component: props MapViewProps, event `markertap` (marker id), exposed `moveTo`. */
export const useMapView = view.get
export const installMapView = view.set

const planner = slot<RoutePlanner>('route planner')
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

const preloader = slot<PicturePreloader>('picture preloader')
export const preloadMapPictures = (paths: readonly string[]): void => preloader.get()(paths)
export const installPicturePreloader = preloader.set

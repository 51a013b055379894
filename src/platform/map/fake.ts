/** Test doubles of the map facility: a view that records its props and a planner that records its calls. */
import { defineComponent, h, shallowRef } from 'vue'
import type { Component } from 'vue'
import { installMapView, installPicturePreloader, installRoutePlanner } from './index'
import { straightLine } from './route'
import { markerCount, type MapFitOptions, type MapMarkers, type MapPoint, type MapRegion, type MapViewProps, type RoutePlanner } from './types'

export interface FakeMap {
  component: Component
  /** Props of the mounted view (live), or undefined while none is mounted. */
  props(): MapViewProps | undefined
  /** Calls of the exposed moveTo. */
  moves: MapPoint[]
  /** Calls of the exposed fitPoints: their points, and their options in `fitOptions`. */
  fits: MapPoint[][]
  fitOptions: (MapFitOptions | undefined)[]
  /** Emits `markertap` from the mounted view, as a tap on that marker would. */
  tap(id: string | number): void
  /** Emits `regionchange` from the mounted view, as a pan or zoom that ends there would. */
  showRegion(region: MapRegion): void
  /** Pictures asked for ahead of the map, in order. */
  preloaded: string[]
}

export function createFakeMap(): FakeMap {
  const current = shallowRef<{ props: MapViewProps; emit: (id: string | number) => void; region: (r: MapRegion) => void }>()
  const fake: FakeMap = {
    preloaded: [],
    moves: [],
    fits: [],
    fitOptions: [],
    props: () => current.value?.props,
    tap(id) {
      if (!current.value) throw new Error('fake map: no map view is mounted')
      current.value.emit(id)
    },
    showRegion(region) {
      if (!current.value) throw new Error('fake map: no map view is mounted')
      current.value.region(region)
    },
    component: defineComponent({
      name: 'FakeMapView',
      props: {
        markers: { type: [Array, Object], default: () => [] },
        polyline: { type: Array, default: () => [] },
        showLocation: { type: Boolean, default: false },
        userLatitude: { type: [Number, String], default: undefined },
        userLongitude: { type: [Number, String], default: undefined },
        latitude: { type: [Number, String], required: true },
        longitude: { type: [Number, String], required: true },
        scale: { type: [Number, String], default: 11.3 },
      },
      emits: ['markertap', 'regionchange'],
      setup(props, { emit, expose }) {
        current.value = {
          props: props as unknown as MapViewProps,
          emit: (id) => emit('markertap', id),
          region: (r) => emit('regionchange', r),
        }
        expose({
          moveTo(latitude: number, longitude: number) {
            fake.moves.push({ latitude, longitude })
          },
          fitPoints(points: MapPoint[], options?: MapFitOptions) {
            fake.fits.push(points)
            fake.fitOptions.push(options)
          },
        })
        return () => h('div', { class: 'fake-map', 'data-markers': String(markerCount(props.markers as MapMarkers)) })
      },
    }),
  }
  return fake
}

export interface FakeRoutePlanner extends RoutePlanner {
  calls: { origin: string; destination: string }[]
  /**
   * How the next plans answer: by default a straight line between the two ends. Tests replace it
   * to fail or to hold an answer back.
   */
  answer: (origin: string, destination: string) => Promise<MapPoint[]>
}

export function createFakeRoutePlanner(): FakeRoutePlanner {
  const p: FakeRoutePlanner = {
    calls: [],
    answer: (origin, destination) => Promise.resolve().then(() => straightLine(origin, destination)),
    plan(origin, destination) {
      p.calls.push({ origin, destination })
      return p.answer(origin, destination)
    },
  }
  return p
}

/** Installs both fakes and returns them. */
export function installFakeMap(): { map: FakeMap; planner: FakeRoutePlanner } {
  const map = createFakeMap()
  const planner = createFakeRoutePlanner()
  installMapView(map.component)
  installRoutePlanner(planner)
  installPicturePreloader((paths) => map.preloaded.push(...paths))
  return { map, planner }
}

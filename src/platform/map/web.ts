/** The map facility in a browser: the tiled view, fetched with the first page that shows it, and picture preloading. */
import { defineAsyncComponent, type Component } from 'vue'
import { resolveAsset } from './assets'
import type { PicturePreloader } from './index'
import { picture } from './pictures'
// With the app's style sheet, not the view's chunk: one request fewer when the map opens.
import './map-view.css'

export function createWebMapView(): Component {
  return defineAsyncComponent(() => import('./MapView.vue'))
}

export function createWebPicturePreloader(): PicturePreloader {
  return (paths) => {
    for (const p of paths) {
      const src = resolveAsset(p)
      // Kept by the picture cache, so the picture stays loaded until the map draws it.
      if (src) picture(src)
    }
  }
}

/** The map facility in a browser: the tiled view, fetched with the first page that shows it, and picture preloading. */
import { defineAsyncComponent, type Component } from 'vue'
import { resolveAsset } from './assets'
import type { PicturePreloader } from './index'

export function createWebMapView(): Component {
  return defineAsyncComponent(() => import('./MapView.vue'))
}

export function createWebPicturePreloader(): PicturePreloader {
  const held: HTMLImageElement[] = []
  return (paths) => {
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
  }
}

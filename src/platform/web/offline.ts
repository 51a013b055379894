/**
 * The offline copy of the app: the service worker the build generates (sw.js beside index.html)
 * precaches the shell and its chunks. It is registered once the first page is up, so its
 * downloads never compete with that page's own; relative to the page, so the app works below any
 * path.
 */
export function registerOfflineCopy(w: Window = window): void {
  if (!import.meta.env.PROD) return
  const workers = w.navigator.serviceWorker
  if (!workers) return
  // The first visit fetched the configuration before any worker answered; once one does, it is
  // fetched again through it, so that an offline start finds its last copy.
  const refetch = () =>
    void w.fetch('./config.js').catch((e: unknown) => console.warn('offline copy: configuration not cached', (e as Error)?.message ?? e))
  if (!workers.controller) workers.addEventListener('controllerchange', refetch, { once: true })
  const go = () => {
    workers.register('./sw.js', { scope: './' }).catch((e: unknown) => console.warn('offline copy: not registered', (e as Error)?.message ?? e))
  }
  if (w.document.readyState === 'complete') go()
  else w.addEventListener('load', go, { once: true })
}

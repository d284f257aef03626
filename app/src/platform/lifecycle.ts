import { bindBrowserHistory, type PageHost } from './host'

export interface AppHandlers {
  launch(): void
  show(): void
  hide(): void
}

/**
 * The application's own events on the web: launch once, show at start and whenever the document
 * becomes visible again, hide when it is hidden. The application hears show before the page on
 * top does; the first page opens from the address bar.
 */
export function startLifecycle(host: PageHost, handlers: AppHandlers, win: Window = window): void {
  handlers.launch()
  handlers.show()
  host.history = bindBrowserHistory(host, win)
  host.start(win.location.hash.replace(/^#/, '') || '/')
  win.document.addEventListener('visibilitychange', () => {
    if (win.document.visibilityState === 'hidden') {
      handlers.hide()
      host.setAppVisible(false)
    } else {
      handlers.show()
      host.setAppVisible(true)
    }
  })
}

import { addressInBar, bindBrowserHistory, type PageHost } from './host'

export interface AppHandlers {
  launch(): void
  show(): void
  hide(): void
}

/**
 * The application's own events on the web: launch once, show at start and whenever the document
 * becomes visible again, hide when it is hidden. The first page opens from the address bar before
 * the first show, so that a show handler may already navigate (a lapsed session opens the login
 * page over it); the page itself hears its own events only once its chunk has loaded, after the
 * application's show.
 */
export function startLifecycle(host: PageHost, handlers: AppHandlers, win: Window = window): void {
  handlers.launch()
  host.history = bindBrowserHistory(host, win)
  host.holdPages()
  // The first page with the frame's render, the first show (its refreshes) and the first page's
  // build each run in a task of their own: together they made long tasks on a slow phone. The page
  // waits for the show.
  setTimeout(() => {
    host.start(addressInBar(win))
    setTimeout(() => {
      handlers.show()
      setTimeout(() => host.releasePages())
      listenForVisibility(host, handlers, win)
    })
  })
}

function listenForVisibility(host: PageHost, handlers: AppHandlers, win: Window): void {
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

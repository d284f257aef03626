// The web map chooser's sheet, mounted on its own above every page while the user searches, and
// removed when a place is picked or the sheet is closed.
import { createApp, h } from 'vue'
import { LocationCancelled, type ChosenLocation } from '@/platform/map'
import PlaceSearchSheet from './PlaceSearchSheet.vue'

export function openPlaceSearch(): Promise<ChosenLocation> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    // inside the app's column, which holds fixed layers to the phone's width on a wide screen
    ;(document.getElementById('app') ?? document.body).appendChild(host)
    const done = (result?: ChosenLocation) => {
      app.unmount()
      host.remove()
      if (result) resolve(result)
      else reject(new LocationCancelled())
    }
    const app = createApp({
      render: () => h(PlaceSearchSheet, { onPick: done, onCancel: () => done() }),
    })
    app.mount(host)
  })
}

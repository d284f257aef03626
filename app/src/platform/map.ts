// The phone's map location chooser. A native shell installs its own with `setMapChooser`; the
// web has no map tiles to offer (and needs no network for them): there the user searches a place
// by name or address, through our own server's geocoder, and picks one of the places found.

/** A place the user chose: its name and its address text. The coordinates are the chooser's. */
export interface ChosenLocation {
  name: string
  address: string
  latitude?: number
  longitude?: number
}

export interface MapChooser {
  /** Resolves with the chosen place; rejects when the user cancels or the choice fails. */
  chooseLocation(): Promise<ChosenLocation>
}

export class LocationCancelled extends Error {
  constructor() {
    super('chooseLocation:fail cancel')
    this.name = 'LocationCancelled'
  }
}

// The search sheet is loaded when it is first opened: no screen pays for it before.
const webChooser: MapChooser = {
  async chooseLocation() {
    const { openPlaceSearch } = await import('@/components/address/place-search')
    return openPlaceSearch()
  },
}

let chooser: MapChooser = webChooser

/** Installs another chooser (a native shell's, or a test's stand-in); none restores the web one. */
export function setMapChooser(next: MapChooser | null): void {
  chooser = next ?? webChooser
}

export function chooseLocation(): Promise<ChosenLocation> {
  return chooser.chooseLocation()
}

// The phone's map location chooser. A native shell installs its own with `setMapChooser`; the
// web has no map tiles to offer (and needs no network for them): there the user searches a place
// by name or address, through our own server's geocoder, and picks one of the places found
// (components/address/place-search).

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

// Until a chooser is installed there is none: every choice ends as cancelled. `main.ts` installs
// the web one, the place search sheet, which lives with the address components.
const noChooser: MapChooser = {
  chooseLocation: () => Promise.reject(new LocationCancelled()),
}

let chooser: MapChooser = noChooser

/** Installs the chooser (the web one at start, a native shell's, or a test's stand-in). */
export function setMapChooser(next: MapChooser | null): void {
  chooser = next ?? noChooser
}

export function chooseLocation(): Promise<ChosenLocation> {
  return chooser.chooseLocation()
}

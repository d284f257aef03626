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

// The web's chooser is the place search sheet, which belongs to the address components: the
// caller passes it in, so this layer imports no screen code and the first screen downloads none.
let chooser: MapChooser | null = null

/** Installs a chooser (a native shell's, or a test's stand-in); null leaves the web's. */
export function setMapChooser(next: MapChooser | null): void {
  chooser = next
}

/** The installed chooser's choice; without one, `web`'s. */
export function chooseLocation(web: () => Promise<ChosenLocation>): Promise<ChosenLocation> {
  return chooser ? chooser.chooseLocation() : web()
}

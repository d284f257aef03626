/** Reads the text lines of a picture file, in reading order (top to bottom, left to right). */
export interface OcrProvider {
  readonly name: string
  readLines(file: string): Promise<string[]>
  /** Lets go of the engine (the server is closing). */
  close?(): Promise<void>
}

/** The engine cannot run here (not installed, or its runtime failed to load). */
export class OcrUnavailableError extends Error {
  constructor(cause: unknown) {
    super('OCR engine unavailable', { cause })
    this.name = 'OcrUnavailableError'
  }
}

/** What the main thread and the engine's thread say to each other. */

export interface EngineRequest {
  enginePackage: string
  file: string
}

export interface EngineLine {
  text: string
  mean: number
  box?: number[][]
}

/** The error name the main thread turns back into an OcrUnavailableError. */
export const UNAVAILABLE = 'OcrUnavailable'

import { createLocalOcr } from './local.js'
import type { OcrProvider } from './provider.js'

export { extractLicenceFields } from './licence-fields.js'
export { isCreditCode, repairCreditCode } from './credit-code.js'
export { OcrUnavailableError, type OcrProvider } from './provider.js'

/** The provider the server uses: the local offline engine, loaded on first use. */
export function createOcrProvider(): OcrProvider {
  return createLocalOcr()
}

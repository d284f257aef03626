import { fileURLToPath } from 'node:url'

export const repoRoot = fileURLToPath(new URL('../..', import.meta.url))
export const appDir = fileURLToPath(new URL('../../app', import.meta.url))
export const resultsDir = fileURLToPath(new URL('../../.bench', import.meta.url))

import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const repoRoot = fileURLToPath(new URL('../..', import.meta.url))
export const appDir = fileURLToPath(new URL('../../app', import.meta.url))
export const consoleDir = fileURLToPath(new URL('../../console', import.meta.url))
// BENCH_DIR lets two benchmark runs on one checkout keep their builds and results apart
export const resultsDir = process.env.BENCH_DIR
  ? resolve(process.env.INIT_CWD ?? process.cwd(), process.env.BENCH_DIR)
  : fileURLToPath(new URL('../../.bench', import.meta.url))

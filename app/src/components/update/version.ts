// The update check's arithmetic: version names against version codes, and download progress.

/** The code a version name stands for: every "." removed, read as a whole number ("1.0.27" → 1027). */
export function versionCodeOf(versionName: string): number {
  const code = Number(
    String(versionName ?? '')
      .split('.')
      .join(''),
  )
  return Number.isFinite(code) ? code : 0
}

/** Whether the published version is newer than the running build's code (compared as numbers). */
export function isNewerVersion(published: string, runningCode: number | string): boolean {
  const running = Number(runningCode)
  return versionCodeOf(published) > (Number.isFinite(running) ? running : 0)
}

/** Bytes written of those expected, in percent rounded to two decimals; 0 before the size is known. */
export function downloadPercent(written: number, expected: number): number {
  if (!(expected > 0) || !(written > 0)) return 0
  return Math.min(100, Math.round((written / expected) * 10000) / 100)
}

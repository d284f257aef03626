// Clipboard read and write. The asynchronous Clipboard API needs a secure context; plain-http
// deployments and older WebViews fall back to a hidden text area and the copy command.

export async function setClipboardData(text: string): Promise<void> {
  // absent in insecure contexts, whatever the typings say
  const clipboard = globalThis.navigator?.clipboard as Clipboard | undefined
  if (typeof clipboard?.writeText === 'function') {
    try {
      await clipboard.writeText(text)
      return
    } catch {
      // permission refused or not focused: try the older way below
    }
  }
  copyWithTextArea(text)
}

export async function getClipboardData(): Promise<string> {
  const clipboard = globalThis.navigator?.clipboard as Clipboard | undefined
  if (typeof clipboard?.readText !== 'function')
    throw new Error('getClipboardData:fail not supported')
  return clipboard.readText()
}

function copyWithTextArea(text: string): void {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  // keep it out of sight and stop iOS from zooming into it
  area.style.cssText =
    'position:fixed;top:0;left:-9999px;opacity:0;font-size:var(--font-size-fixed-lg)'
  document.body.appendChild(area)
  try {
    area.select()
    area.setSelectionRange(0, text.length)
    const copied = typeof document.execCommand === 'function' && document.execCommand('copy')
    if (!copied) throw new Error('setClipboardData:fail')
  } finally {
    area.remove()
  }
}

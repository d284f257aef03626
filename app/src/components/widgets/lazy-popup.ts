// Vant's popup with its overlay and styles, fetched once, the first time any sheet is opened.
import type { Component } from 'vue'

let popup: Component | undefined
let loading: Promise<Component> | undefined

/** The popup component once it has been fetched, else undefined. */
export function loadedPopup(): Component | undefined {
  return popup
}

export function loadPopup(): Promise<Component> {
  loading ??= Promise.all([import('vant/es/popup'), import('vant/es/popup/style/index')]).then(
    ([module]) => (popup = module.Popup),
  )
  return loading
}

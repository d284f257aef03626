import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { persistPlugin } from './stores/persist'
import { useSystemStore } from './stores/system'
import { useSettingStore } from './stores/setting'
import { useCategoriesStore } from './stores/categories'
import { useUserStore, watchSessionLapses } from './stores/user'
import { useCartStore } from './stores/cart'
import { addressInBar, host } from './platform/host'
import './styles/base.css'

// The opened page's files are asked for in the task after the script's evaluation: the page is
// built only after the stores, the mount and the frame, and its download need not wait for them.
setTimeout(() => host.prefetch(addressInBar()))

// Esc closes the topmost sheet or popup in a desktop window. Its code comes with the first key
// pressed, which it then answers too: a phone without a keyboard never fetches it.
document.addEventListener(
  'keydown',
  (first) =>
    void import('./platform/escape-key').then(({ listenForEscape, answerEscape }) => {
      listenForEscape()
      answerEscape(first)
    }),
  { once: true },
)

const app = createApp(App)
const pinia = createPinia()
pinia.use(persistPlugin)
app.use(pinia)

// The script's evaluation, the stores' restoring (in two halves) and the mount each run in a task
// of their own: on a slow phone they made long tasks together, and the browser can paint between
// them. The five stores exist with their restored snapshots before the application launches.
setTimeout(() => {
  useSystemStore(pinia)
  useSettingStore(pinia)
  useCategoriesStore(pinia)
  setTimeout(() => {
    watchSessionLapses(useUserStore(pinia))
    useCartStore(pinia)
    setTimeout(() => app.mount('#app'))
  })
})

// After the first visit's own downloads, keep the app's files for offline start (platform/updater).
// Fetched in a task after the load event's: the script's evaluation often ends in the same task.
addEventListener('load', () =>
  setTimeout(() => void import('./platform/updater').then((u) => u.registerAppWorker())),
)

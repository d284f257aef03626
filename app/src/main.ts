import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { persistPlugin } from './stores/persist'
import { useSystemStore } from './stores/system'
import { useSettingStore } from './stores/setting'
import { useCategoriesStore } from './stores/categories'
import { useUserStore } from './stores/user'
import { useCartStore } from './stores/cart'
import './styles/base.css'

const app = createApp(App)
const pinia = createPinia()
pinia.use(persistPlugin)
app.use(pinia)

// The five stores exist with their restored snapshots before the application launches.
useSystemStore(pinia)
useSettingStore(pinia)
useCategoriesStore(pinia)
useUserStore(pinia)
useCartStore(pinia)

// Mounted in a task of its own: after the script's evaluation and the stores' restoring, the
// start is short work the browser can paint between.
setTimeout(() => app.mount('#app'))

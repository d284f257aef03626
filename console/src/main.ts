/*
 * Starts the console app, with Pinia installed before the router because the router's first
 * navigation already reads the staff store.
 */
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { createConsoleRouter } from './router'
import './styles/base.css'
import './styles/tokens.css'

const app = createApp(App)
app.use(createPinia())
app.use(createConsoleRouter())
app.mount('#app')

/*
 * Starts the console; the guard must be registered before `use(router)`, which begins the first
 * navigation.
 */
import { createApp } from 'vue'
import App from './App.vue'
import { installGuard } from './guard'
import { router } from './router'
import './styles.css'

installGuard(router)
createApp(App).use(router).mount('#app')

// Renderer startup.
import { createApp } from 'vue'
import App from './App.vue'

export const PAGE_TITLE = 'Orvask收银系统-beta'

document.title = PAGE_TITLE
createApp(App).mount('#app')

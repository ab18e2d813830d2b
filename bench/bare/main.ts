/** The yardstick for the load benchmark: the smallest Vue app that paints a line of text. */
import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')

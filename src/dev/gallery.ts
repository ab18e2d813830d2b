/** Development-only gallery of the shared widgets: `npx vite`, then open /src/dev/gallery.html. */
import { createApp } from 'vue'
import Gallery from './Gallery.vue'

createApp(Gallery).mount('#gallery')

// The blank Vue 3 + Vant 4 app that the bench weighs the merchant app against: a tab bar and nothing else.
import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')

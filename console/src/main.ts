import { createApp } from 'vue'
import App from './App.vue'
import { router } from './router.ts'
// Messages and confirm boxes are called from code, where the template's style imports do not reach.
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import './console.css'
// The message and confirm boxes are called from scripts, where the template resolver never sees them.
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import './theme.css'

createApp(App).use(router).mount('#app')

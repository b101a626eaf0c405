// Browser entry: until the screens exist it shows the start-up page with what the app brought up.
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import App from './App.vue';

createApp(App).use(IonicVue, { mode: 'md', swipeBackEnabled: false }).mount('#app');

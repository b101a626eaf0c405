// The bare Ionic Vue tabs starter, the yardstick of the app's start-up and bundle figures.
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import App from './App.vue';
import TabsPage from './TabsPage.vue';

/**
 * Both `/` and the empty child path redirect to `/tabs/tab1`, so a load of the root ends on the
 * first tab. The two tabs import the same page dynamically, which keeps it out of the entry chunk.
 */
const router = createRouter({
  history: createWebHistory(),
  routes: [
    { path: '/', redirect: '/tabs/tab1' },
    {
      path: '/tabs/',
      component: TabsPage,
      children: [
        { path: '', redirect: '/tabs/tab1' },
        { path: 'tab1', component: () => import('./Tab1Page.vue') },
        { path: 'tab2', component: () => import('./Tab1Page.vue') },
      ],
    },
  ],
});

const app = createApp(App).use(IonicVue).use(router);
// Mounting waits for the initial navigation, so the first render already has its matched route.
void router.isReady().then(() => app.mount('#app'));

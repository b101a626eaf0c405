// The router generated from the screen-state table: one route per state, the tab states inside the
// tab container. A state's page is loaded on first visit; until its screen is built, a placeholder
// stands in. Nothing is shown at "/" until the start-up opens a screen, and an unknown address does nothing.
import { defineComponent, h, type Component } from 'vue';
import { IonPage } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw, Router } from 'vue-router';
import { SCREEN_STATES, type ScreenState } from '../screens/shell/stateTable';

type PageLoader = () => Promise<Component>;

// the frame's own components are not pages
const pages = import.meta.glob<Component>(
  ['../templates/**/*.vue', '!../templates/overlayHost.vue', '!../templates/sideMenu.vue', '!../templates/placeholderPage.vue'],
  { import: 'default' },
);
const placeholder: PageLoader = () => import('../templates/placeholderPage.vue').then((m) => m.default);

const nothingYet = defineComponent({ name: 'NothingYet', render: () => h(IonPage) });

function route(state: ScreenState, path: string): RouteRecordRaw {
  const page = pages[`../templates/${state.page}.vue`] as PageLoader | undefined;
  return page
    ? { path, name: state.name, component: page }
    : { path, name: state.name, component: placeholder, props: { stateName: state.name } };
}

export function screenRoutes(): RouteRecordRaw[] {
  const container = SCREEN_STATES.find((s) => s.abstract);
  if (!container) throw new Error('the state table has no tab container');
  const tabs = SCREEN_STATES.filter((s) => s.tab !== null).map((s) => route(s, s.url.replace(/^\//, '')));
  const others = SCREEN_STATES.filter((s) => !s.abstract && s.tab === null).map((s) => route(s, s.path));
  const containerPage = pages[`../templates/${container.page}.vue`] as PageLoader;
  return [
    { path: '/', component: nothingYet },
    { path: container.path, component: containerPage, children: tabs },
    ...others,
    { path: '/:unknown(.*)*', component: nothingYet, beforeEnter: () => false },
  ];
}

export function createScreenRouter(base?: string): Router {
  return createRouter({ history: createWebHistory(base), routes: screenRoutes() });
}

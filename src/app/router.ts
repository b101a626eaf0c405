// The router generated from the screen-state table: one route per state, the tab states inside the
// tab container. A state's page is loaded on first visit; until its screen is built, a placeholder
// stands in. A page several states share gets the state it is shown for as its `stateName`. Nothing is
// shown at "/" until the start-up opens a screen, and an unknown address does nothing.
import { defineComponent, h, type Component } from 'vue';
import { IonPage } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw, Router } from 'vue-router';
import { SCREEN_STATES, type ScreenState } from '../screens/shell/stateTable';

type PageLoader = () => Promise<Component>;

// the frame's own components are not pages
const pages = import.meta.glob<Component>(
  ['../templates/**/*.vue', '!../templates/shell/overlayHost.vue', '!../templates/shell/sideMenu.vue', '!../templates/shell/placeholderPage.vue'],
  { import: 'default' },
);
const placeholder: PageLoader = () => import('../templates/shell/placeholderPage.vue').then((m) => m.default);

const nothingYet = defineComponent({ name: 'NothingYet', render: () => h(IonPage) });

/** What a state's page waits for besides its own code (its controller's, when that comes later), or null. */
export type PageReady = (state: ScreenState) => Promise<unknown> | null;

const statesPerPage = new Map<string, number>();
for (const state of SCREEN_STATES) statesPerPage.set(state.page, (statesPerPage.get(state.page) ?? 0) + 1);

function route(state: ScreenState, path: string, ready: PageReady): RouteRecordRaw {
  const own = pages[`../templates/${state.page}.vue`] as PageLoader | undefined;
  const shared = (statesPerPage.get(state.page) ?? 0) > 1;
  const load = (loader: PageLoader): PageLoader => () => {
    const waiting = ready(state);
    return waiting === null ? loader() : Promise.all([loader(), waiting]).then(([page]) => page);
  };
  return own
    ? { path, name: state.name, component: load(own), ...(shared ? { props: { stateName: state.name } } : {}) }
    : { path, name: state.name, component: load(placeholder), props: { stateName: state.name } };
}

export function screenRoutes(ready: PageReady = () => null): RouteRecordRaw[] {
  const container = SCREEN_STATES.find((s) => s.abstract);
  if (!container) throw new Error('the state table has no tab container');
  const tabs = SCREEN_STATES.filter((s) => s.tab !== null).map((s) => route(s, s.url.replace(/^\//, ''), ready));
  const others = SCREEN_STATES.filter((s) => !s.abstract && s.tab === null).map((s) => route(s, s.path, ready));
  const containerPage = pages[`../templates/${container.page}.vue`] as PageLoader;
  return [
    { path: '/', component: nothingYet },
    { path: container.path, component: containerPage, children: tabs },
    ...others,
    { path: '/:unknown(.*)*', component: nothingYet, beforeEnter: () => false },
  ];
}

export function createScreenRouter(base?: string, ready?: PageReady): Router {
  return createRouter({ history: createWebHistory(base), routes: screenRoutes(ready) });
}

// How pages reach the app: the service registry by injection, their screen's controller from the
// navigation service, translated texts that follow the language switch, and the Ionic side of the
// back key and of navigation.
import { getCurrentInstance, inject, onUnmounted, provide, ref, shallowRef, type ComponentInternalInstance, type InjectionKey, type ShallowRef } from 'vue';
import { onIonViewWillEnter, useBackButton, type UseIonRouterResult } from '@ionic/vue';
import type { BackKeyHost } from '../../screens/shell/backKey';
import type { ScreenController, ScreenRouter } from '../../screens/shell/navigation';
import type { ScreenRegistryBase } from '../../screens/shell/register';
import type { ScreenState, StateName } from '../../screens/shell/stateTable';
import type { ControllerOfState } from '../../screens/controllers';
import { escapedParams } from '../../translations/markup';

/** The registry as the pages see it: they reach the engine and the entity service only through their controllers. */
export type PageServices = ScreenRegistryBase;

const servicesKey: InjectionKey<PageServices> = Symbol('services');
const translatorKey: InjectionKey<Translator> = Symbol('translator');

export interface Translator {
  /** A table text with its parameters, for text interpolation. */
  t(key: string, params?: Record<string, unknown>): string;
  /** A table text whose markup is rendered: its parameters are escaped first. */
  markup(key: string, params?: Record<string, unknown>): string;
}

/** Provides the registry and a translator that redraws when the language switch completes. */
export function provideServices(services: PageServices): void {
  provide(servicesKey, services);
  const version = ref(0);
  const translations = services.platform.translations;
  // the page's language is the app's, for screen readers and hyphenation
  const followLanguage = () => {
    if (typeof document !== 'undefined') document.documentElement.lang = translations.current();
  };
  followLanguage();
  const stop = services.eventBus.on('app:languageUpdated', () => {
    version.value += 1;
    followLanguage();
  });
  onUnmounted(stop);
  provide(translatorKey, {
    t: (key, params) => (version.value, translations.instant(key, params)),
    markup: (key, params) => (version.value, translations.instant(key, escapedParams(params))),
  });
}

export function useServices(): PageServices {
  const services = inject(servicesKey);
  if (!services) throw new Error('no services provided to this page');
  return services;
}

export function useTranslate(): Translator {
  const translator = inject(translatorKey);
  if (!translator) throw new Error('no translator provided to this page');
  return translator;
}

/**
 * The page's controller: asked of the navigation service each time the page is about to show, so
 * that a screen built afresh gets its new controller and a cached one its kept controller. A state
 * named as a literal gives its controller's class; a page that serves several states names it.
 */
export function useController<S extends StateName>(stateName: S): ShallowRef<ControllerOfState<S> | null>;
export function useController<C extends ScreenController = ScreenController>(stateName: string): ShallowRef<C | null>;
export function useController<C extends ScreenController>(stateName: string): ShallowRef<C | null> {
  const navigation = useServices().navigation;
  const controller: ShallowRef<C | null> = shallowRef(null);
  controller.value = navigation.enterView(stateName) as C | null;
  onIonViewWillEnter(() => {
    const entered = navigation.enterView(stateName) as C | null;
    if (entered) controller.value = entered;
  }, routedPage(getCurrentInstance()));
  return controller;
}

/**
 * The router outlet tells only the page it routed to that it shows again: a shared page part that asks
 * for the controller hooks onto that page, so that it too is rebuilt when its screen is returned to.
 */
function routedPage(instance: ComponentInternalInstance | null): ComponentInternalInstance | null {
  let current = instance;
  while (current?.parent && (current.parent.type as { name?: string }).name !== 'IonRouterOutlet') current = current.parent;
  return current?.parent ? current : instance;
}

/** The screens' back actions go below Ionic's menu (99) and overlays (100), above its router (0). */
const IONIC_SCREEN_PRIORITY = 10;

export class IonicBackKeyHost implements BackKeyHost {
  register(priority: number, action: () => void): () => void {
    const { unregister } = useBackButton(priority >= 101 ? IONIC_SCREEN_PRIORITY : priority, () => action());
    return unregister;
  }
}

/** While it is up, an overlay keeps the back key from the screens. */
export function swallowBackKey(): () => void {
  return useBackButton(100, () => undefined).unregister;
}

export class IonicScreenRouter implements ScreenRouter {
  constructor(private readonly ionRouter: UseIonRouterResult) {}
  forward(state: ScreenState): void {
    this.ionRouter.navigate(state.path, 'forward', 'push');
  }
  back(state: ScreenState): void {
    if (this.ionRouter.canGoBack()) this.ionRouter.back();
    else this.ionRouter.navigate(state.path, 'back', 'replace');
  }
  root(state: ScreenState): void {
    this.ionRouter.navigate(state.path, 'root', 'replace');
  }
}

/** The value an Ionic range reports with its input and change events. */
export function rangeValue(event: CustomEvent): number {
  return Number((event.detail as { value: unknown }).value);
}

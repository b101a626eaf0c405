// The tab bar as Ionic's standalone tab-bar elements: the shell's tab controller decides what a tap
// does, so Ionic's own tab routing is not used. Each button carries a link target only so that the
// keyboard reaches it (the element's link is not focusable without one); the click never follows it.
import { defineComponent, h } from 'vue';
import { IonIcon, IonLabel } from '@ionic/vue';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import type { MainMenuTabsCtrl } from '../../screens/shell/mainMenuTabs';
import { TAB_ICONS } from '../products/snapshotIcons';
import { useServices, useTranslate } from './shell';

// the tab icons by name, from the table the stored first screen draws them from too
export { TAB_ICONS };

export default defineComponent({
  name: 'ShellTabBar',
  setup() {
    defineTabBar();
    defineTabButton();
    const services = useServices();
    const tabs: MainMenuTabsCtrl = services.mainMenuTabsCtrl;
    const { t } = useTranslate();
    return () => {
      void services.navigation.shown.state;
      const selectedView = tabs.selectedView();
      const visible = tabs.visibleTabs();
      const selected = visible.find((tab) => tab.view === selectedView)?.id;
      return h(
        'ion-tab-bar',
        { slot: 'bottom', selectedTab: selected, 'data-testid': 'tab-bar' },
        visible.map((tab) =>
          h(
            'ion-tab-button',
            {
              key: tab.id, tab: tab.id, href: `#${tab.id}`, 'data-testid': `tab-${tab.id}`,
              // a click, a tap and Enter (the link's own click); Space is the key's release
              onClick: (event: Event) => {
                event.preventDefault();
                tabs[tab.action]();
              },
              onKeydown: (event: KeyboardEvent) => {
                if (event.key === ' ') event.preventDefault();
              },
              onKeyup: (event: KeyboardEvent) => {
                if (event.key === ' ') tabs[tab.action]();
              },
            },
            [h(IonIcon, { icon: TAB_ICONS[tab.icon], 'aria-hidden': 'true' }), h(IonLabel, () => t(tab.title))],
          ),
        ),
      );
    };
  },
});

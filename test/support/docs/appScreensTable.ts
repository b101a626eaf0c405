// The screens table of this app: the generator fed with the app's state table, controllers and registry.
import { resolve } from 'node:path';
import { createServices } from '../../../src/app/services';
import { createTestPlatform } from '../../../src/platform/memory';
import { screenControllerTable } from '../../../src/screens/controllers';
import { shellFactories } from '../../../src/screens/shell/register';
import { SCREEN_STATES } from '../../../src/screens/shell/stateTable';
import { tableRows, type TableRow } from './stateTableDoc';

export const ROOT = resolve(__dirname, '../../..');
export const PAGES = 'src/templates';
export const CONTROLLERS = 'src/screens';
export const FALLBACK_PAGE = `${PAGES}/shell/placeholderPage.vue`;
/** The registration tables import every screen: what they read is not one controller's. */
const REGISTRATION = /(^|\/)register\.ts$/;

function serviceNames(): string[] {
  const registry = createServices(createTestPlatform());
  try {
    return Object.keys(registry);
  } finally {
    registry.dispose();
  }
}

export function appScreensTable(): TableRow[] {
  return tableRows({
    root: ROOT,
    states: SCREEN_STATES,
    pagesDir: PAGES,
    fallbackPage: FALLBACK_PAGE,
    controllersDir: CONTROLLERS,
    controllers: screenControllerTable,
    serviceFactories: shellFactories,
    serviceNames: serviceNames(),
    notFollowed: REGISTRATION,
  });
}

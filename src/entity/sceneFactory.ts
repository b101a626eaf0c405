// The legacy scene store: scenes of an earlier data model under "scn_<id>", their id list, and the
// three test scenes of the database creation.
import type { EntityDeps } from './types';

const SCENE_ID_LIST = 'sceneIDList';
const TEST_SCENE_NAMES = ['Sleeping', 'Watch Movie', 'End Movie'] as const;

/** The links of a scene: this app creates them empty and reads none of them. */
export interface SceneLinks {
  modules: [];
  scenes: [];
  events: [];
  actions: [];
  ambiance: Record<string, never>;
}

export interface SceneRecord {
  identification: { name: string; unique_id: string };
  links: SceneLinks;
}

export class SceneFactory {
  private sceneList: unknown[] = [];

  constructor(private readonly services: Pick<EntityDeps, 'storageFactory' | 'toolsFactory'>) {}

  refreshSceneList(): void {
    const storage = this.services.storageFactory;
    const ids = storage.retrieveData(SCENE_ID_LIST);
    this.sceneList = Array.isArray(ids) ? ids.map((id) => storage.retrieveData(`scn_${String(id)}`)) : [];
  }

  /** Each name on the lowest free id; the id list is stored before the record. */
  createTestSceneModel(): void {
    for (const name of TEST_SCENE_NAMES) {
      const id = this.services.toolsFactory.getFirstAvailableItemID(SCENE_ID_LIST, true);
      const uid = `scn_${id}`;
      const scene: SceneRecord = {
        identification: { name, unique_id: uid },
        links: { modules: [], scenes: [], events: [], actions: [], ambiance: {} },
      };
      this.services.storageFactory.storeData(uid, scene);
    }
    this.refreshSceneList();
  }

  getSceneList(): unknown[] {
    return this.sceneList;
  }
}

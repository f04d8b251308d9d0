/**
 * The category tab's rules: main categories on the left, the sub-categories of the selected one on the right,
 * and the preselection the home screen's icons leave in the store.
 */
import { reactive } from 'vue';
import type { Store } from 'vuex';
import { mainCategories, subCategoryAsker, type CategoryRow } from '@/common/category-rows';
import type { State } from '@/store';

/** The row the home screen's "more" icon used to name: the first main category. */
const MORE_INDEX = 19;
const FIRST_TYPE_ID = 1;

export function useCategoryBrowser(store: Store<State>) {
  // Only the newest request fills the right column: the load asks type 1 and a preselection at once.
  const askSubCategories = subCategoryAsker();

  const state = reactive({
    mains: [] as CategoryRow[],
    subs: [] as CategoryRow[],
    selectedRow: 0,
    typeId: FIRST_TYPE_ID as number,
    load,
    select,
    applyPreselection,
  });

  async function askSubs(typeId: number) {
    const rows = await askSubCategories(typeId);
    if (rows) state.subs = rows;
  }

  function load() {
    void mainCategories().then((rows) => {
      if (rows) state.mains = rows;
    });
    void askSubs(state.typeId);
  }

  function select(row: number, typeId: number) {
    state.selectedRow = row;
    state.typeId = typeId;
    store.commit('handlClassify', { index: null, id: null });
    void askSubs(typeId);
  }

  /** Each show of the tab: a category the home screen handed over is selected once. */
  function applyPreselection() {
    const { classifyindex, classifyid } = store.state;
    if (classifyindex === null) return;
    if (Number(classifyindex) === MORE_INDEX) select(0, FIRST_TYPE_ID);
    else select(Number(classifyindex), Number(classifyid));
  }

  return state;
}

/**
 * The publishing category picker's rules: a main category on the left, one of its sub-categories on the right or
 * a name of the seller's own, handed back to the form below; the last choice is kept in the store so that the
 * next visit starts from it.
 */
import { reactive } from 'vue';
import type { Store } from 'vuex';
import { mainCategories, subCategoryAsker, type CategoryRow } from '@/common/category-rows';
import type { CategoryChoice, State } from '@/store';

export const OWN_NAME_CAPTION = '自定义设备名';
export const OWN_NAME_MAX = 10;
/** The store's choice is applied once the page has drawn its first columns. */
export const RESTORE_DELAY_MS = 200;
const FIRST_TYPE_ID = 1;
/** Rows from the fifteenth on are scrolled to when selected; the first fourteen fit on a phone's screen. */
const LAST_ROW_IN_VIEW = 13;

export interface PickerHooks {
  /** Writes the choice into the form of the page below and closes the picker. */
  handBack(goodsName: string, goodsTypeDesc: string): void;
  /** Scrolls the left column to the row at `index`. */
  scrollToRow(index: number): void;
}

/** A main category kept in the store; the store holds an empty object or text when there is none. */
function keptCategory(value: State['releaseBigclaa']): CategoryChoice | null {
  return typeof value === 'object' && 'id' in value && 'name' in value ? (value as CategoryChoice) : null;
}

export function useCategoryPicker(store: Store<State>, hooks: PickerHooks) {
  const askSubCategories = subCategoryAsker();

  const state = reactive({
    mains: [] as CategoryRow[],
    subs: [] as CategoryRow[],
    /** The highlighted left row; the first is highlighted although no category counts as selected. */
    showCategoryIndex: 0,
    typeId: FIRST_TYPE_ID as number | string,
    /** The highlighted sub-category tile, or null. */
    subIndex: null as number | null,
    /** The own-name tile's caption. */
    goodsname: OWN_NAME_CAPTION,
    /** The own-name dialog's field, and whether the dialog shows. */
    ownName: '',
    dialogShown: false,
    /** The name of the main category selected on this visit; empty while none was. */
    bigName: '',
    /** Until the store's choice is applied, the left column shows no row it would move away from. */
    restoring: true,
    /**
     * The tiles of the selected category are on their way: the tiles shown belong to the one before, and a tap on
     * one would name a machine of another category than the one highlighted.
     */
    subsLoading: false,
  });
  const remembers = keptCategory(store.state.releaseBigclaa) !== null;

  /** The highlighted left row; none while a remembered category is still to be selected and none was tapped. */
  function shownRow(): number {
    return state.restoring && remembers && !state.bigName ? -1 : state.showCategoryIndex;
  }

  let asking = 0;
  async function askSubs(typeId: number | string) {
    const mine = ++asking;
    state.subsLoading = true;
    const rows = await askSubCategories(Number(typeId));
    if (mine !== asking) return;
    state.subsLoading = false;
    if (rows) state.subs = rows;
  }

  /** Asks for both columns at once; the store's choice follows after `RESTORE_DELAY_MS` (see `restore`). */
  function load() {
    void mainCategories().then((rows) => {
      if (rows) state.mains = rows;
    });
    void askSubs(state.typeId);
  }

  /** Starts from the store: its main category is selected as if tapped, its own name goes on the tile. */
  function restore() {
    const kept = keptCategory(store.state.releaseBigclaa);
    // A row the seller tapped before the restore came is the choice of this visit; the memory does not undo it.
    if (kept && !state.bigName) showCategory(kept.index, kept.id, kept.name);
    const name = store.state.releasename;
    if (name) {
      state.ownName = name;
      state.goodsname = name;
    }
    state.restoring = false;
  }

  function showCategory(index: number, id: number | string, name: string) {
    state.subIndex = null;
    state.showCategoryIndex = index;
    state.typeId = id;
    void askSubs(id);
    state.bigName = name;
    if (index > LAST_ROW_IN_VIEW) hooks.scrollToRow(index);
    store.commit('bigClass', { index, id, name });
    state.goodsname = OWN_NAME_CAPTION;
  }

  function ToLists(index: number, row: CategoryRow) {
    if (state.subsLoading) return;
    state.subIndex = index;
    store.commit('changeClass', { index, name: row.typeName, id: row.id });
    hooks.handBack(row.typeName, state.bigName);
  }

  function openOwnName() {
    state.dialogShown = true;
  }

  function sure() {
    const name = state.ownName.slice(0, OWN_NAME_MAX);
    state.dialogShown = false;
    state.subIndex = null;
    if (!name) return;
    store.commit('myselfName', name);
    state.goodsname = name;
    store.commit('bigClass', '');
    hooks.handBack(name, state.bigName);
  }

  return Object.assign(state, { load, restore, shownRow, showCategory, ToLists, openOwnName, sure });
}

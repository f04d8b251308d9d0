import { hasInjectionContext, inject, type InjectionKey } from 'vue';
import { createStore, type Store } from 'vuex';
import type { CategoryChoice, State, UserAddress, UserInfo } from './types';

export type { CategoryChoice, State, UserAddress, UserInfo } from './types';

/** Every field's value at the start of a run; nothing of the store is kept between runs. */
export function initialState(): State {
  return {
    UserId: null,
    userInfo: null,
    msg: null,
    tabindex: 0,
    scokct: true,
    netWork: true,
    classifyindex: null,
    classifyid: null,
    user_address: '',
    Releaseclassification: {},
    releaseBigclaa: {},
    releasename: '',
    nums: 0,
  };
}

// Each mutation replaces its field with the value it is given; the chat link bumps `tabindex` directly.
const mutations = {
  UserId(state: State, value: State['UserId']) {
    state.UserId = value;
  },
  setuserInfo(state: State, value: UserInfo | null) {
    state.userInfo = value;
  },
  setmsg(state: State, value: string | null) {
    state.msg = value;
  },
  tabindexs(state: State, value: number) {
    state.tabindex = value;
  },
  scokct(state: State, value: boolean) {
    state.scokct = value;
  },
  changenetWork(state: State, value: boolean) {
    state.netWork = value;
  },
  handlClassify(state: State, value: { index: number | null; id: number | null }) {
    state.classifyindex = value.index;
    state.classifyid = value.id;
  },
  commit_address(state: State, value: UserAddress | '') {
    state.user_address = value;
  },
  changeClass(state: State, value: CategoryChoice | '') {
    state.Releaseclassification = value;
  },
  bigClass(state: State, value: CategoryChoice | '') {
    state.releaseBigclaa = value;
  },
  myselfName(state: State, value: string) {
    state.releasename = value;
  },
  setnums(state: State, value: number) {
    state.nums = value;
  },
};

const getters = {
  getnetWork: (state: State): boolean => state.netWork,
};

export type MutationName = keyof typeof mutations;

/** A store with every field at its default; the app has one, tests make their own. */
export function createAppStore(): Store<State> {
  return createStore<State>({ state: initialState, mutations, getters });
}

export const store = createAppStore();

declare module 'vue' {
  interface ComponentCustomProperties {
    $store: Store<State>;
  }
}

export const storeKey: InjectionKey<Store<State>> = Symbol('store');

/** The app's store inside a component's setup, falling back to the app-wide one outside a component tree. */
export function useAppStore(): Store<State> {
  return hasInjectionContext() ? inject(storeKey, store) : store;
}

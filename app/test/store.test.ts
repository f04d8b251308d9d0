/*
 * Pins the Vuex store's contract: the default state, the field that each mutation writes, the
 * network getter, and which store a component receives. Stores are created afresh inside the
 * tests, so commits do not carry over; the shared module-level store is only read, to show that it
 * stays untouched.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { createAppStore, initialState, store, storeKey, useAppStore, type State } from '@/store';

describe('store', () => {
  it('starts every run with the defaults', () => {
    // The satisfies check makes the type checker complain when State gains or loses a field and
    // this list does not follow.
    expect(createAppStore().state).toEqual({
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
    } satisfies State);
  });

  const address = { province: '江苏省', city: '苏州市', district: '昆山市' };
  const category = { index: 2, id: 17, name: '数控车床' };
  // The third column names the field written, which often differs from the mutation's name:
  // changeClass, for one, fills Releaseclassification, and accepts an empty string as well as an
  // object.
  it.each<[string, unknown, keyof State, unknown]>([
    ['UserId', '42', 'UserId', '42'],
    ['setuserInfo', { userId: 42, nickName: '老王' }, 'userInfo', { userId: 42, nickName: '老王' }],
    ['setmsg', '{"action":2}', 'msg', '{"action":2}'],
    ['tabindexs', 0, 'tabindex', 0],
    ['scokct', false, 'scokct', false],
    ['changenetWork', false, 'netWork', false],
    ['commit_address', address, 'user_address', address],
    ['changeClass', category, 'Releaseclassification', category],
    ['changeClass', '', 'Releaseclassification', ''],
    ['bigClass', category, 'releaseBigclaa', category],
    ['myselfName', '自定义设备', 'releasename', '自定义设备'],
    ['setnums', 3, 'nums', 3],
  ])('%s replaces its field with the value given (%j)', (mutation, payload, field, expected) => {
    const s = createAppStore();
    // The payload 0 equals the default, so the field is moved to 5 first; otherwise the case would
    // pass even if the mutation did nothing.
    if (field === 'tabindex') s.state.tabindex = 5;
    s.commit(mutation, payload);
    expect(s.state[field]).toEqual(expected);
    // Nothing else moves.
    const rest = { ...initialState(), [field]: expected };
    expect(s.state).toEqual(rest);
  });

  it('handlClassify sets both category fields from index and id', () => {
    const s = createAppStore();
    s.commit('handlClassify', { index: 4, id: 31 });
    expect([s.state.classifyindex, s.state.classifyid]).toEqual([4, 31]);
  });

  it('getnetWork follows the network flag', () => {
    const s = createAppStore();
    expect(s.getters.getnetWork).toBe(true);
    s.commit('changenetWork', false);
    expect(s.getters.getnetWork).toBe(false);
  });

  it('gives each test its own store and components the installed one', () => {
    const mine = createAppStore();
    mine.commit('UserId', '7');
    expect(store.state.UserId).toBeNull();

    let seen: unknown;
    const Probe = defineComponent({
      setup() {
        seen = useAppStore().state.UserId;
        return () => h('div');
      },
    });
    mount(Probe, { global: { plugins: [[mine, storeKey]] } });
    expect(seen).toBe('7');
    // Called outside a component there is no provided store to find, so the shared one comes back.
    expect(useAppStore()).toBe(store);
  });
});

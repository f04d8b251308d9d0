/*
 * Typed injection keys for the API client and the session, with getters that throw when the
 * console's plugin has not provided them, so callers never receive undefined.
 */
import { inject, type InjectionKey } from 'vue';
import type { ApiClient } from './api/client';
import type { Session } from './session';

export const API_KEY: InjectionKey<ApiClient> = Symbol('api');
export const SESSION_KEY: InjectionKey<Session> = Symbol('session');

function required<T>(key: InjectionKey<T>, what: string): T {
  const value = inject(key);
  if (!value) throw new Error(`${what} is not provided: mount the screen through createConsole()`);
  return value;
}

export const useApi = (): ApiClient => required(API_KEY, 'the API client');
export const useSession = (): Session => required(SESSION_KEY, 'the session');

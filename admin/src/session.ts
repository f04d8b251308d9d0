import { ref, type Ref } from 'vue';
import type { ApiClient } from './api/client';
import type { Operator, PasswordStep, Role, SessionInfo } from './api/types';

/** Who is signed in, and the calls that sign in and out. */
export interface Session {
  readonly operator: Ref<Operator | null>;
  /** Asks the server whether the cookie still holds a session; true when it does. */
  restore(): Promise<boolean>;
  password(account: string, password: string): Promise<PasswordStep>;
  code(code: string): Promise<Operator>;
  signOut(): Promise<void>;
  /** Forgets the operator here, after the server said the session has ended. */
  forget(): void;
  hasAnyRole(roles: readonly Role[]): boolean;
}

export function createSession(api: ApiClient): Session {
  const operator = ref<Operator | null>(null);

  function adopt(info: SessionInfo): Operator {
    api.setCsrf(info.csrf);
    operator.value = info.operator;
    return info.operator;
  }

  function forget(): void {
    api.setCsrf(null);
    operator.value = null;
  }

  return {
    operator,
    async restore() {
      try {
        adopt(await api.get<SessionInfo>('/session'));
        return true;
      } catch {
        forget();
        return false;
      }
    },
    password: (account, password) =>
      api.post<PasswordStep>('/session', { account, password }, { signingIn: true }),
    async code(code) {
      return adopt(await api.post<SessionInfo>('/session/code', { code }, { signingIn: true }));
    },
    async signOut() {
      try {
        await api.delete('/session');
      } finally {
        forget();
      }
    },
    forget,
    hasAnyRole(roles) {
      const mine = operator.value?.roles ?? [];
      return roles.some((role) => mine.includes(role));
    },
  };
}

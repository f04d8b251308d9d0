/**
 * The reply of every API call. `state` 1 is success, 0 a failure whose `desc` is shown to the user.
 * Sign-in replies carry the login token beside `data`.
 */
export interface Envelope<T = unknown> {
  state: 0 | 1;
  data: T;
  desc: string;
  token?: string;
}

/** A paged list as the back-end returns it: the entries of the asked page and the counters. */
export interface Page<T> {
  list: T[];
  total: number;
  pageNum: number;
  pageSize: number;
}

/** Base path of the API under the back-end origin. */
export const API_BASE_PATH = '/tarvo';

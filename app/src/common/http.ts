/**
 * The request client: the one way screens reach the back-end. It adds the base address, the content type and the
 * sign-in header, and turns every outcome into either the reply's envelope or a rejection the user has already
 * been told about. It keeps no state of its own besides the most recent upload task.
 *
 * Beside it, the network monitor: it keeps the store's network flag and sends the app to the Error page when the
 * phone loses its connection.
 */
import type { Store } from 'vuex';
import type { Envelope } from '@varkon/contract';
import { apiBase } from '@/config';
import { net, type NetStatus } from '@/platform/net';
import { reLaunch } from '@/platform/nav';
import { storage } from '@/platform/storage';
import { store as appStore, type State } from '@/store';
import { ui } from '@/platform/ui';
import type { UploadTask } from '@/platform/upload';
import { DeferredUploadTask } from './deferred-upload';

export const REQUEST_TIMEOUT_MS = 60000;
export const UPLOAD_TIMEOUT_MS = 60000;
export const TRANSPORT_FAILED = '操作失败';
/** `desc` of the envelope that stands in for a reply body that is not a JSON object. */
export const BAD_REPLY = '服务器响应异常';

export type ParamValue = string | number | boolean | null | undefined | object;
export type Params = Record<string, ParamValue>;
export type FileKind = 'image' | 'video' | 'audio' | '';

/** Why a request got no HTTP reply at all. */
export class RequestError extends Error {
  constructor(
    readonly reason: 'timeout' | 'network',
    cause?: unknown,
  ) {
    super(`request failed: ${reason}`, { cause });
    this.name = 'RequestError';
  }
}

// An absent value travels as an empty text: the back-end reads "", "null" and "undefined" alike as absent, and
// sending the words would make them look like real input.
function scalar(value: ParamValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Form encoding: a list travels as its elements joined by ",". */
export function formEncode(params: Params): string {
  const body = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) {
    body.append(
      name,
      Array.isArray(value) ? value.map((v: ParamValue) => scalar(v)).join(',') : scalar(value),
    );
  }
  return body.toString();
}

function jsonBody(params: Params): string {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(params)) out[name] = value ?? '';
  return JSON.stringify(out);
}

function badReply(): Envelope<null> {
  return { state: 0, data: null, desc: BAD_REPLY };
}

/** Parses a reply body into the envelope; a body that is not a JSON object becomes a failure envelope. */
export function parseEnvelope<T = unknown>(text: string): Envelope<T> {
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as Envelope<T>;
  } catch {
    // fall through
  }
  return badReply() as Envelope<T>;
}

const storedToken = async (): Promise<string | null> => storage.get('token').catch(() => null);

async function authHeader(): Promise<Record<string, string>> {
  const token = await storedToken();
  return token ? { Authorization: `Bearer ${token}` } : {};
}

const sessionEndListeners = new Set<(token: string) => void>();

/**
 * Tells `listener` of every reply that refuses the stored token as a sign-in (401): the session ended elsewhere
 * (another phone changed the number) or ran out. Returns the way to stop listening.
 */
export function onSessionEnded(listener: (token: string) => void): () => void {
  sessionEndListeners.add(listener);
  return () => sessionEndListeners.delete(listener);
}

/**
 * Calls the back-end. Any HTTP reply resolves with its envelope whatever the status; a failure to get a reply
 * shows "操作失败" and rejects with a RequestError.
 */
export async function http<T = unknown>(
  path: string,
  method: string = 'POST',
  params: Params = {},
): Promise<Envelope<T>> {
  const verb = method.toUpperCase();
  const headers: Record<string, string> =
    verb === 'POST'
      ? { 'Content-type': 'application/x-www-form-urlencoded' }
      : { 'content-type': 'application/json' };
  const token = await storedToken();
  if (token) headers.Authorization = `Bearer ${token}`;

  let url = apiBase + path;
  let body: string | undefined;
  if (verb === 'POST') body = formEncode(params);
  else if (verb === 'GET' || verb === 'HEAD') {
    // These methods cannot carry a body; their parameters go into the query instead.
    const query = formEncode(params);
    if (query) url += (url.includes('?') ? '&' : '?') + query;
  } else body = jsonBody(params);

  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, REQUEST_TIMEOUT_MS);
  try {
    // The time-out covers the whole reply, body included: a stalled body is as dead as no answer.
    const res = await fetch(url, { method: verb, headers, body, signal: controller.signal });
    const reply = parseEnvelope<T>(await res.text());
    if (res.status === 401 && token) for (const listener of [...sessionEndListeners]) listener(token);
    return reply;
  } catch (err) {
    ui.toast(TRANSPORT_FAILED, { icon: 'none' });
    throw new RequestError(timedOut ? 'timeout' : 'network', err);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Uploads one local file as multipart under "file", with the form data beside it. The task is in
 * `uploads.uploadTask` as soon as this returns, so the caller can subscribe to its progress at once. Failures
 * reject without a toast: the uploading screens show their own.
 */
export function file<T = unknown>(
  path: string,
  filePath: string | Blob,
  kind: FileKind | undefined = undefined,
  formData: Params = {},
): Promise<Envelope<T>> {
  const task = new DeferredUploadTask();
  uploads.uploadTask = task;
  const fields: Record<string, string> = {};
  for (const [name, value] of Object.entries(formData)) fields[name] = scalar(value);

  // The uploader comes with the first upload: no first screen sends a file.
  void Promise.all([authHeader(), import('@/platform/upload')]).then(
    ([headers, { upload, UploadError }]) => {
      if (task.isAborted) return task.fail(new UploadError('abort'));
      try {
        task.attach(
          upload.upload({
            url: apiBase + path,
            filePath,
            name: 'file',
            fileType: kind || undefined,
            formData: fields,
            headers,
            timeout: UPLOAD_TIMEOUT_MS,
          }),
        );
      } catch (err) {
        task.fail(err);
      }
    },
    (err: unknown) => task.fail(err),
  );
  return task.result.then((reply) => parseEnvelope<T>(reply.data));
}

export interface Uploads {
  http: typeof http;
  file: typeof file;
  /** The task of the most recent `file` call; an empty text before the first. */
  uploadTask: UploadTask | '';
}

export const uploads: Uploads = { http, file, uploadTask: '' };

export const ERROR_ROUTE = '/pages/Error/Error';

/** Whether a network type the platform reports means there is no network ("undefined": the type is unknown to it). */
export function isNoNetwork(type: string): boolean {
  return type === 'none' || type === 'undefined';
}

export interface NetworkMonitor {
  /** Asks once for the network type; only ever clears the store's flag. */
  init(): Promise<void>;
  /** Follows the network for the rest of the run; returns the unsubscribe. */
  NetWorkchange(): () => void;
}

export function createNetworkMonitor(store: Store<State>): NetworkMonitor {
  return {
    async init() {
      const status = await net.getStatus().catch(() => null);
      if (status && isNoNetwork(status.connectionType)) store.commit('changenetWork', false);
    },
    NetWorkchange() {
      return net.onChange((status: NetStatus) => {
        // Every open page goes: the Error page brings the user back to the home tab, not to them.
        if (!status.connected || status.connectionType === 'none') reLaunch(ERROR_ROUTE);
        store.commit('changenetWork', status.connected);
      });
    },
  };
}

/** The app-wide network monitor, `$network` on every page. */
export const $network: NetworkMonitor = createNetworkMonitor(appStore);

/**
 * Requests that a start sends from the small early script, while the app's own code is still on its way: the
 * first screen's largest picture is named in a reply, and waiting for the whole app before asking for it, then
 * for the picture, costs a phone on a slow network a second or more. Each reply is handed to the screen, which
 * applies its own rules to it; a request that fails leaves the screen to ask again through the request client,
 * which tells the user if that fails too.
 */
import type { Envelope } from '@varkon/contract';
import { apiBase } from '@/config';

const TIMEOUT_MS = 60000;

/** The reply's envelope, or null for a failed request or a reply that is no envelope. */
export function askEarly<T>(
  path: string,
  params: Record<string, string>,
  headers: Record<string, string> = {},
): Promise<Envelope<T> | null> {
  return fetch(`${apiBase}${path}`, {
    method: 'POST',
    headers: { 'Content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(params).toString(),
    signal: AbortSignal.timeout(TIMEOUT_MS),
  })
    .then(async (res) => {
      const reply = (await res.json()) as Envelope<T> | null;
      return reply && typeof reply === 'object' && !Array.isArray(reply) ? reply : null;
    })
    .catch(() => null);
}

/** Fetches a picture ahead of the element that will show it, at the priority of the first screen's main picture. */
export function preloadPicture(url: unknown): void {
  if (typeof url !== 'string' || !url || typeof document === 'undefined') return;
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = url;
  link.fetchPriority = 'high';
  document.head.append(link);
}

/**
 * The chat link as the app shell holds it: its code is loaded when the link is first used (at the first sign-in
 * or the first show with a signed-in user), not with the first script, which every start waits for. Calls made
 * while it loads run in the order they were made once it is there.
 */
import type { ChatLink } from './websocke';

type LinkModule = typeof import('./websocke');

let loading: Promise<LinkModule> | undefined;

function withLink<T>(run: (link: LinkModule) => T): Promise<T | undefined> {
  loading ??= import('./websocke').catch((err: unknown) => {
    // Without its code there is no link; the next call tries again.
    loading = undefined;
    throw err;
  });
  return loading.then(run, (err: unknown) => {
    console.warn('the chat link could not be loaded', err);
    return undefined;
  });
}

export const scoket: ChatLink['scoket'] = async () => {
  await withLink((link) => link.scoket());
};

export const sendmsg: ChatLink['sendmsg'] = (text) => void withLink((link) => link.sendmsg(text));

export const SocketCloseGoOn: ChatLink['SocketCloseGoOn'] = () =>
  void withLink((link) => link.SocketCloseGoOn());

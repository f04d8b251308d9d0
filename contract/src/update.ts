/**
 * Which update addresses the app will use. The operator's command and the app read the same rule, so a version
 * that is published is one the phones can take, and the command can say why it refuses the rest.
 */

/** The systems the app is built for, by the name the app reports. */
export const UPDATE_SYSTEMS = ['Android', 'iOS'] as const;
export type UpdateSystem = (typeof UPDATE_SYSTEMS)[number];

/**
 * Why the app on `system` would not use `url`, or null when it would. Accepted: an https address; a path on the
 * back-end itself ("/files/varkon-2.1.0.apk"), which the app reaches over the connection it already trusts; and
 * on iOS the App Store's own `itms-apps:` address. Android downloads and installs what the address serves, so a
 * package over plain http could be swapped on the way; iOS only opens the address, but an http page can be
 * swapped just the same.
 */
export function updateUrlProblem(url: string, system: UpdateSystem): string | null {
  if (url.startsWith('/')) {
    return url.startsWith('//') ? 'a path on the back-end starts with one "/", not two' : null;
  }
  // Read by hand: the contract runs on both sides and leans on no platform's URL parser.
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
  if (!scheme || /\s/.test(url)) {
    return 'not an address: give a full https address or a path on the back-end such as /files/varkon.apk';
  }
  if (scheme === 'https') return /^https:\/\/[^/?#@]+/i.test(url) ? null : 'an https address needs a host';
  if (scheme === 'itms-apps') {
    return system === 'iOS' ? null : 'itms-apps: addresses open the App Store, which Android does not have';
  }
  if (scheme === 'http') {
    return 'plain http is refused: the download could be swapped on the way; serve it over https';
  }
  return `the app does not open ${scheme}: addresses; give an https address or a path on the back-end`;
}

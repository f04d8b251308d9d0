/**
 * Whether an operator's picture address is one the app may show: an http(s) address, or a path on this
 * back-end's own file host ("/files/..."). Protocol-relative addresses ("//host/...") are not: they
 * could point anywhere.
 */
export function isPictureAddress(text: string): boolean {
  if (/^https?:\/\/[^\s/]+/i.test(text)) return !/\s/.test(text);
  return /^\/(?!\/)\S*$/.test(text);
}

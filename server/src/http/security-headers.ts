import type { Config } from '../config';

export function originOf(url: string): string | undefined {
  if (url.startsWith('/')) return undefined;
  const { protocol, host } = new URL(url);
  return `${protocol}//${host}`;
}

/**
 * The page's content policy. Scripts come only from this server (the built page has no inline
 * script); Vue and Vant write inline styles; pictures and videos come from the file host, picked
 * ones from blob: addresses; the chat may be served from an origin of its own.
 */
export function contentPolicy(config: Pick<Config, 'fileHost' | 'chatUrl'>): string {
  const files = originOf(config.fileHost);
  const chat = config.chatUrl ? originOf(config.chatUrl) : undefined;
  const sources = (...extra: Array<string | undefined>) =>
    ["'self'", ...extra.filter((s): s is string => s !== undefined)].join(' ');
  return [
    `default-src 'self'`,
    `script-src 'self'`,
    `style-src 'self' 'unsafe-inline'`,
    `img-src ${sources('data:', 'blob:', files)}`,
    `media-src ${sources('blob:', files)}`,
    `font-src 'self' data:`,
    `connect-src ${sources(files, chat)}`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
    `frame-ancestors 'none'`,
  ].join('; ');
}

export function securityHeaders(config: Pick<Config, 'fileHost' | 'chatUrl'>): Record<string, string> {
  return {
    'content-security-policy': contentPolicy(config),
    'x-content-type-options': 'nosniff',
    // For browsers that predate frame-ancestors.
    'x-frame-options': 'DENY',
    'referrer-policy': 'strict-origin-when-cross-origin',
  };
}

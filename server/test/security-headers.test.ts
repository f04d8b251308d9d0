/*
 * Checks the security headers from two sides. The first suite sends requests through one shared
 * running app and expects the same four headers on pages, API answers, refusals and malformed
 * paths alike. The second needs no app: it builds a policy string straight from a loaded config
 * and reads single directives out of it, first with an empty environment and then with a separate
 * file host and chat server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentPolicy } from '../src/http/security-headers';
import { loadConfig } from '../src/config';
import { DIALECTS } from './helpers/dialects';
import { startApp, type TestApp } from './helpers/app';

describe('security headers', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(DIALECTS[0]!);
  });
  afterAll(() => t.close());

  it.each([
    { what: 'the page', method: 'GET', url: '/' },
    { what: 'an API call', method: 'POST', url: '/tarvo/goods/queryBanner' },
    { what: 'an API refusal', method: 'POST', url: '/tarvo/nope/nothing' },
    { what: 'a file that is not there', method: 'GET', url: '/files/aa/none.png' },
    { what: 'a path that is not valid percent-encoding', method: 'GET', url: '/files/%zz' },
    { what: 'the health check', method: 'GET', url: '/healthz' },
  ] as const)('come with $what', async ({ method, url }) => {
    const res = await t.app.inject({ method, url });
    // The semicolon inside the expected text matters: it makes 'self' the last source of
    // script-src, so an extra script host would fail here.
    expect(res.headers).toMatchObject({
      'content-security-policy': expect.stringContaining("script-src 'self';"),
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'strict-origin-when-cross-origin',
    });
  });
});

describe('content policy', () => {
  // Returns the sources of one directive, or undefined when the policy lacks it. The space after
  // the name keeps a name from matching a longer one that starts alike.
  const directive = (policy: string, name: string) =>
    policy
      .split('; ')
      .find((d) => d.startsWith(`${name} `))
      ?.split(' ')
      .slice(1);

  it('lets the page reach only its own origin by default, and frames nowhere', () => {
    const policy = contentPolicy(loadConfig({}));
    expect(directive(policy, 'script-src')).toEqual(["'self'"]);
    expect(directive(policy, 'connect-src')).toEqual(["'self'"]);
    expect(directive(policy, 'frame-ancestors')).toEqual(["'none'"]);
    expect(directive(policy, 'object-src')).toEqual(["'none'"]);
  });

  it('adds the file host and the chat server where they have origins of their own', () => {
    const policy = contentPolicy(
      loadConfig({
        VARKON_FILE_HOST: 'https://files.example.com/varkon/',
        VARKON_CHAT_URL: 'wss://chat.example.com:8086/ws',
      }),
    );
    // Only the origin goes into the policy: the host's path /varkon/ is dropped, while the chat
    // server below keeps its port 8086 but loses /ws.
    expect(directive(policy, 'img-src')).toContain('https://files.example.com');
    expect(directive(policy, 'media-src')).toContain('https://files.example.com');
    expect(directive(policy, 'connect-src')).toEqual([
      "'self'",
      'https://files.example.com',
      'wss://chat.example.com:8086',
    ]);
    expect(directive(policy, 'script-src')).toEqual(["'self'"]);
  });
});

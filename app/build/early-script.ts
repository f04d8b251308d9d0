import { resolve } from 'node:path';
import type { HtmlTagDescriptor, Plugin } from 'vite';

/**
 * Builds `source` as an entry of its own and names it in the page ahead of the app's script. The page's own
 * module scripts are bundled into one entry, which would make the small script wait for the whole app.
 */
export function earlyScript(source: string): Plugin {
  return {
    name: 'varkon-early-script',
    apply: 'build',
    config(config) {
      const root = resolve(config.root ?? process.cwd());
      return {
        build: {
          rollupOptions: {
            input: { index: resolve(root, 'index.html'), early: resolve(root, source) },
          },
        },
      };
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx): HtmlTagDescriptor[] {
        const chunk = Object.values(ctx.bundle ?? {}).find(
          (output) =>
            output.type === 'chunk' &&
            output.isEntry &&
            (output.facadeModuleId ?? '').replaceAll('\\', '/').endsWith(source),
        );
        if (chunk?.type !== 'chunk') return [];
        const imports = new Set<string>();
        const visit = (file: string): void => {
          const imported = ctx.bundle?.[file];
          if (imports.has(file) || imported?.type !== 'chunk') return;
          imports.add(file);
          imported.imports.forEach(visit);
        };
        chunk.imports.forEach(visit);
        return [
          {
            tag: 'script',
            attrs: { type: 'module', crossorigin: true, src: `./${chunk.fileName}` },
            injectTo: 'head-prepend',
          },
          // Its imports load beside it rather than one after another.
          ...[...imports].map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
            injectTo: 'head-prepend' as const,
          })),
        ];
      },
    },
  };
}

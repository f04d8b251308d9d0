import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import sharp from 'sharp';
import type { Plugin } from 'vite';
import { EMOJI, EMOJI_DIR, type Emoji } from '../src/components/chat/emoji-set';

/** Pixels on a side: twice the largest size a bubble or the panel shows, for sharp screens. */
export const EMOJI_PX = 64;

interface IconSet {
  width?: number;
  height?: number;
  icons: Record<string, { body: string; width?: number; height?: number; left?: number; top?: number }>;
  aliases?: Record<string, { parent: string }>;
}

async function loadIconSet(): Promise<IconSet> {
  const require = createRequire(import.meta.url);
  return JSON.parse(await readFile(require.resolve('@iconify-json/noto/icons.json'), 'utf8')) as IconSet;
}

/** The icon as a standalone SVG document. */
export function iconSvg(set: IconSet, name: string): string {
  const icon = set.icons[name] ?? set.icons[set.aliases?.[name]?.parent ?? ''];
  if (!icon) throw new Error(`the emoji set has no icon "${name}"`);
  const w = icon.width ?? set.width ?? 16;
  const h = icon.height ?? set.height ?? 16;
  const box = `${icon.left ?? 0} ${icon.top ?? 0} ${w} ${h}`;
  return `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${w}" height="${h}" viewBox="${box}">${icon.body}</svg>`;
}

/** One picture of the set, in the format its file name names. */
export async function renderEmoji(set: IconSet, e: Emoji): Promise<Buffer> {
  const picture = sharp(Buffer.from(iconSvg(set, e.icon)), { density: 300 }).resize(EMOJI_PX, EMOJI_PX, {
    fit: 'contain',
    background: { r: 0, g: 0, b: 0, alpha: 0 },
  });
  return e.file.endsWith('.gif') ? picture.gif().toBuffer() : picture.png({ palette: true }).toBuffer();
}

/** Every picture of the set by file name. */
export async function renderEmojiSet(): Promise<Map<string, Buffer>> {
  const set = await loadIconSet();
  const pictures = await Promise.all(EMOJI.map(async (e) => [e.file, await renderEmoji(set, e)] as const));
  return new Map(pictures);
}

/**
 * Draws the emoji pictures from Noto Emoji (Apache-2.0) while the app is built, so the repository holds the list
 * of aliases and icons and no binary copies. The build writes them to `static/img/emoji/` beside the page,
 * where the panel shows them and the server's file host finds them; `vite dev` draws them on first request.
 */
export function emojiPictures(): Plugin {
  let rendered: Promise<Map<string, Buffer>> | null = null;
  const pictures = (): Promise<Map<string, Buffer>> => (rendered ??= renderEmojiSet());
  return {
    name: 'varkon-emoji',
    async generateBundle() {
      for (const [file, source] of await pictures()) {
        this.emitFile({ type: 'asset', fileName: EMOJI_DIR + file, source });
      }
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0] ?? '';
        if (!path.startsWith(`/${EMOJI_DIR}`)) return next();
        const file = path.slice(EMOJI_DIR.length + 1);
        pictures().then(
          (all) => {
            const picture = all.get(file);
            if (!picture) return next();
            res.setHeader('content-type', file.endsWith('.gif') ? 'image/gif' : 'image/png');
            res.end(picture);
          },
          (err: unknown) => next(err),
        );
      });
    },
  };
}

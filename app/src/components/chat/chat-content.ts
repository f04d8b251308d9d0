/**
 * The text of a chat message travels as a small HTML fragment: the typed text with its emoji aliases turned into
 * pictures, in one wrapper div. What arrives was written by somebody else's app, so it is sanitised before it is
 * shown: the wrapper and the set's own pictures on the file host survive, every other element gives up its text.
 */
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';
import { EMOJI_FILE_NAME, EMOJI_FOLDER } from '@varkon/contract';
import { fileHost } from '@/config';
import { emojiOf } from './emoji-set';

/** The folder of the emoji pictures on the file host, which sent messages point to. */
export const EMOJI_HOST = `${fileHost}/${EMOJI_FOLDER}`;

export const WRAPPER_CLASS = 'nodes';
const WRAPPER_STYLE = 'display: flex;align-items: center;';

/** A bracketed run with no brackets, parentheses or vertical bars inside. */
const ALIAS_RUN = /\[[^[\]()|]*\]/g;

const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The `content` of a text message. The typed text is escaped, so that what was typed is what the peer reads; a
 * bracketed run naming an emoji becomes its picture, any other stays as typed.
 */
export function buildTextContent(text: string): string {
  const body = escapeHtml(text).replace(ALIAS_RUN, (run) => {
    const emoji = emojiOf(run);
    return emoji ? `<img src="${EMOJI_HOST}${emoji.file}">` : run;
  });
  return `<div class="${WRAPPER_CLASS}" style="${WRAPPER_STYLE}">${body}</div>`;
}

/** Whether a picture's address is one of the set's pictures on the file host. */
export function isEmojiPicture(src: string): boolean {
  return src.startsWith(EMOJI_HOST) && EMOJI_FILE_NAME.test(src.slice(EMOJI_HOST.length));
}

let ownPurifier: Purifier | null = null;
/** A purifier of our own, so that no other screen's settings or hooks reach it. */
function purifier(): Purifier {
  return (ownPurifier ??= DOMPurify(window));
}

/** Replaces an element by its children, keeping their order. */
function unwrap(el: Element): void {
  el.replaceWith(...Array.from(el.childNodes));
}

/**
 * A received `content`, safe to render: at most the wrapper div (class "nodes", its layout from the bubble's own
 * style) holding text and emoji pictures. Scripts and styles go with their contents; any other element leaves
 * its text behind; pictures from anywhere else go.
 */
export function sanitizeContent(content: unknown): string {
  if (typeof content !== 'string' || content === '') return '';
  const fragment = purifier().sanitize(content, {
    ALLOWED_TAGS: ['div', 'img'],
    ALLOWED_ATTR: ['src', 'class'],
    RETURN_DOM_FRAGMENT: true,
  });
  if (!fragment) return '';
  for (const img of Array.from(fragment.querySelectorAll('img'))) {
    const src = img.getAttribute('src') ?? '';
    if (!isEmojiPicture(src)) {
      img.remove();
      continue;
    }
    img.removeAttribute('class');
    img.setAttribute('alt', '');
  }
  const divs = Array.from(fragment.querySelectorAll('div'));
  const wrapper = divs.find((d) => d.parentNode === fragment && d.classList.contains(WRAPPER_CLASS));
  for (const div of divs) if (div !== wrapper) unwrap(div);
  if (wrapper) wrapper.setAttribute('class', WRAPPER_CLASS);
  const out = document.createElement('div');
  out.append(fragment);
  return out.innerHTML;
}

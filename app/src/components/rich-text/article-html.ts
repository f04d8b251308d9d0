import DOMPurify, { type Config } from 'dompurify';
import { ARTICLE_ATTRIBUTES, ARTICLE_TAGS } from '@varkon/contract';

/**
 * The article body's allow-list, the same one the server applies before it sends the body. The server cleans
 * every body on its way out; this is the second layer, so a body that reaches the app some other way (an older
 * server, a proxy, a cache) still cannot run code here.
 */
const ARTICLE: Config = {
  ALLOWED_TAGS: [...ARTICLE_TAGS],
  ALLOWED_ATTR: [...new Set(Object.values(ARTICLE_ATTRIBUTES).flat())],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
};

/** http(s) addresses, and paths on the file host's own origin ("/files/..."); never protocol-relative ones. */
const SAFE_ADDRESS = /^(?:https?:\/\/|\/(?!\/))/i;

export const isSafeAddress = (address: string | null): address is string =>
  address !== null && SAFE_ADDRESS.test(address.trim());

// An instance of its own: the hooks below are the article's rules, not every caller's.
let purifier: ReturnType<typeof DOMPurify> | null = null;

function articlePurifier(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  purifier = DOMPurify(window);
  // The library allows an attribute on every tag; each tag keeps only its own.
  purifier.addHook('uponSanitizeAttribute', (node, data) => {
    if (!ARTICLE_ATTRIBUTES[(node as Element).tagName.toLowerCase()]?.includes(data.attrName))
      data.keepAttr = false;
  });
  // Attributes are cleaned after the element itself, so a picture whose address was refused goes here too.
  purifier.addHook('afterSanitizeAttributes', (node) => {
    const element = node as Element;
    // The library lets data: addresses through on pictures; an article's pictures are files on a host.
    for (const name of ['href', 'src']) {
      if (element.hasAttribute(name) && !isSafeAddress(element.getAttribute(name)))
        element.removeAttribute(name);
    }
    if (element.tagName === 'A') element.setAttribute('rel', 'noopener noreferrer');
    // A picture without an address would only draw a broken frame.
    if (element.tagName === 'IMG' && !element.getAttribute('src')) element.remove();
  });
  return purifier;
}

/** An article body fit to be rendered as HTML. */
export function cleanArticle(html: string | null | undefined): string {
  if (!html) return '';
  return articlePurifier().sanitize(html, ARTICLE) as string;
}

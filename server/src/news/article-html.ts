import type SanitizeHtml from 'sanitize-html';
import { ARTICLE_ATTRIBUTES, ARTICLE_TAGS } from '@varkon/contract';
import { lazyPackage } from '../lazy-package';

/** Loaded at the first article read or published, not at start. */
const sanitizeHtml = lazyPackage<typeof SanitizeHtml>('sanitize-html');

/**
 * What an article body may hold: text structure, simple tables, pictures and links. Everything else
 * (scripts, styles, frames, forms, event handlers, inline styles, addresses that run code) goes, the
 * text inside harmless unknown tags stays.
 */
const ARTICLE: SanitizeHtml.IOptions = {
  allowedTags: [...ARTICLE_TAGS],
  allowedAttributes: Object.fromEntries(
    Object.entries(ARTICLE_ATTRIBUTES).map(([tag, names]) => [tag, [...names]]),
  ),
  // Addresses without a scheme are the file host's own ("/files/..."); protocol-relative ones are not
  // and could point anywhere.
  allowedSchemes: ['http', 'https'],
  allowedSchemesByTag: {},
  allowedSchemesAppliedToAttributes: ['href', 'src'],
  allowProtocolRelative: false,
  // Their text is code or styling, not part of the article.
  nonTextTags: 'script style textarea option noscript iframe object embed form select'.split(' '),
  disallowedTagsMode: 'discard',
  transformTags: {
    a: (tagName, attribs) => ({ tagName, attribs: { ...attribs, rel: 'noopener noreferrer' } }),
  },
  exclusiveFilter: (frame) => frame.tag === 'img' && !frame.attribs.src,
};

/** An article body fit to be rendered as HTML in the app. */
export function sanitiseArticle(html: string): string {
  return sanitizeHtml(html, ARTICLE);
}

import sanitizeHtml from 'sanitize-html';

/**
 * What an article body may hold: text structure, simple tables, pictures and links. Everything else
 * (scripts, styles, frames, forms, event handlers, inline styles, addresses that run code) goes, the
 * text inside harmless unknown tags stays.
 */
const ARTICLE: sanitizeHtml.IOptions = {
  allowedTags: (
    'p br hr h1 h2 h3 h4 h5 h6 ul ol li strong b em i u s sub sup span blockquote ' +
    'table caption thead tbody tfoot tr th td img a'
  ).split(' '),
  allowedAttributes: {
    img: ['src', 'alt', 'width', 'height'],
    a: ['href', 'title', 'rel'],
    th: ['colspan', 'rowspan'],
    td: ['colspan', 'rowspan'],
  },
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

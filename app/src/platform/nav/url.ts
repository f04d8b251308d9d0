/** A route path and its decoded query, as a page receives it in `onLoad`. */
export interface ParsedUrl {
  route: string;
  query: Record<string, string>;
}

export type QueryValue = string | number | boolean | null | undefined;

/**
 * Builds "route?key=value&..." with every key and value URI-encoded, so that a nickname holding "&", "=", "#"
 * or "%" reaches the next page unchanged. Absent values travel as an empty text, the way the back-end reads them.
 */
export function buildUrl(route: string, query: Record<string, QueryValue> = {}): string {
  const pairs = Object.entries(query).map(
    ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value == null ? '' : String(value))}`,
  );
  return pairs.length ? `${route}?${pairs.join('&')}` : route;
}

function decode(text: string): string {
  // A hand-typed link may carry a lone "%"; keep such a part as it is rather than failing the whole navigation.
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Splits a url into its route and decoded query; a key given twice keeps its last value. A "#" is not taken as a
 * fragment: inside the app a url has none, and a value that was pasted in unencoded keeps its whole text.
 */
export function parseUrl(bare: string): ParsedUrl {
  const q = bare.indexOf('?');
  const route = q >= 0 ? bare.slice(0, q) : bare;
  const query: Record<string, string> = {};
  if (q >= 0) {
    for (const part of bare.slice(q + 1).split('&')) {
      if (!part) continue;
      const eq = part.indexOf('=');
      const key = decode(eq >= 0 ? part.slice(0, eq) : part);
      query[key] = eq >= 0 ? decode(part.slice(eq + 1)) : '';
    }
  }
  return { route: route.startsWith('/') ? route : `/${route}`, query };
}

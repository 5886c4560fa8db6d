/**
 * The path component of a URI reference, still percent-encoded: scheme, authority, query and
 * fragment removed. React Native's URL polyfill cannot be relied on for this.
 */
export function uriPath(reference: string): string {
  let text = reference;
  const hash = text.indexOf('#');
  if (hash >= 0) text = text.slice(0, hash);
  const query = text.indexOf('?');
  if (query >= 0) text = text.slice(0, query);
  const scheme = /^[A-Za-z][A-Za-z0-9+.-]*:/.exec(text);
  if (scheme) text = text.slice(scheme[0].length);
  if (text.startsWith('//')) {
    const slash = text.indexOf('/', 2);
    text = slash >= 0 ? text.slice(slash) : '';
  }
  return text;
}

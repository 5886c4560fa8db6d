export interface ParsedAddress {
  scheme: string;
  host: string;
  /** Scheme, host and port, as the browser writes an origin. */
  origin: string;
}

// scheme://host[:port][path]; an address with user info is refused outright.
const ADDRESS = /^([a-z][a-z0-9+.-]*):\/\/([^/?#@:\s]+)(:\d{1,5})?(?:[/?#]\S*)?$/i;

/** Reads the parts the update rule needs; undefined when the text is not such an address. */
export function parseAddress(text: string): ParsedAddress | undefined {
  const match = ADDRESS.exec(text.trim());
  if (!match) return undefined;
  const scheme = match[1].toLowerCase();
  const host = match[2].toLowerCase();
  return { scheme, host, origin: `${scheme}://${host}${match[3] ?? ''}` };
}

/** The maker's domain: the official host without a leading "www.". */
export function officialDomain(officialHost: string): string | undefined {
  const host = parseAddress(officialHost)?.host;
  return host?.replace(/^www\./, '');
}

/**
 * An update may only come from the official domain (or its www. name) over https. A development
 * build's official host is the local backend, whose own plain-http origin is accepted too.
 */
export function isOfficialUpdateAddress(address: string, officialHost: string, development: boolean): boolean {
  const parsed = parseAddress(address);
  const official = parseAddress(officialHost);
  const domain = officialDomain(officialHost);
  if (!parsed || !official || !domain) return false;
  if (development && parsed.origin === official.origin) return true;
  return parsed.scheme === 'https' && (parsed.host === domain || parsed.host === `www.${domain}`);
}

// Where a release's download link may lead. An update package is code the user will install, so a
// plain-http link is followed only to the configured server itself, never to another host.

/** The authority of a link that names one ("//host", "scheme://host"), as written. */
const authorityPattern = /^(?:[a-z][a-z0-9+.-]*:)?[\\/]{2}([^\\/?#]*)/i;
const schemePattern = /^[a-z][a-z0-9+.-]*:/i;

/**
 * The link as the URL parser reads it: without control characters or blanks at either end and
 * without tabs or line breaks anywhere, so that the checks below see what will be opened.
 */
function asParsed(link: string): string {
  let start = 0;
  let end = link.length;
  while (start < end && link.charCodeAt(start) <= 0x20) start += 1;
  while (end > start && link.charCodeAt(end - 1) <= 0x20) end -= 1;
  return link.slice(start, end).replace(/[\t\n\r]/g, '');
}

function parsedServer(apiRoot: string): URL | null {
  try {
    return new URL(apiRoot.trim());
  } catch {
    return null;
  }
}

/**
 * The address to open for a release's "download_url" (absolute, or relative to the server address
 * `apiRoot`), or null when it must not be opened.
 */
export function downloadAddress(link: string, apiRoot: string): string | null {
  const server = parsedServer(apiRoot);
  // The browser's parser forgives what a URI does not allow: it drops an empty user part
  // ("http://@host") and takes a path for the host ("https:///a.apk"), so the link is checked as written.
  const written = asParsed(link);
  const authority = authorityPattern.exec(written)?.[1];
  if (schemePattern.test(written) && authority === undefined) return null;
  if (authority !== undefined && (authority === '' || authority.includes('@'))) return null;
  let url: URL;
  try {
    url = server ? new URL(written, server) : new URL(written);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  if (url.hostname === '') return null;
  if (url.username !== '' || url.password !== '') return null;
  if (url.protocol === 'http:' && url.origin !== server?.origin) return null;
  return url.toString();
}

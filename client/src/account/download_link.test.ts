/*
 * Checks which release links `downloadAddress` turns into an address and which it answers with
 * null. Two tables hold the cases, one for accepted links with the exact address expected, one for
 * refusals labelled by their reason. The function is called directly with a link and a server
 * address, so no setup or order between cases is needed.
 */
import { describe, expect, it } from 'vitest';
import { downloadAddress } from './download_link';

describe('downloadAddress', () => {
  // Each row is link, server address, result. A scheme-relative link takes the server's scheme, so
  // "//" against an https server comes out as https. In the last row the outer blank and line
  // break are trimmed and the inner tab is dropped, turning "a\t.apk" into "a.apk".
  it.each([
    // relative links point into the configured server
    ['/api/app/releases/3/package', 'https://api.tavimo.cn', 'https://api.tavimo.cn/api/app/releases/3/package'],
    ['downloads/tavimo-2.apk', 'https://api.tavimo.cn/', 'https://api.tavimo.cn/downloads/tavimo-2.apk'],
    ['/dl/a.apk?v=2', 'http://192.168.1.20:8080', 'http://192.168.1.20:8080/dl/a.apk?v=2'],
    // absolute https anywhere
    ['https://cdn.example.com/tavimo.apk', 'https://api.tavimo.cn', 'https://cdn.example.com/tavimo.apk'],
    ['https://cdn.example.com/tavimo.apk', 'http://10.0.0.2:8080', 'https://cdn.example.com/tavimo.apk'],
    // plain http only on the server's own origin
    ['http://10.0.0.2:8080/dl/a.apk', 'http://10.0.0.2:8080', 'http://10.0.0.2:8080/dl/a.apk'],
    ['//cdn.example.com/a.apk', 'https://api.tavimo.cn', 'https://cdn.example.com/a.apk'],
    [' https://cdn.example.com/a\t.apk\n', 'https://api.tavimo.cn', 'https://cdn.example.com/a.apk'],
  ])('opens %s against %s as %s', (link, apiRoot, expected) => {
    expect(downloadAddress(link, apiRoot)).toBe(expected);
  });

  // The first column only names the case. A link such as "https:" followed directly by a name must
  // be refused as written, because the URL parser would read it as a path on an https server.
  // Plain http is compared by origin, so port 9000 fails against 8080 on the same host. In the
  // last row, removing the tab leaves three slashes, hence an empty authority.
  it.each([
    ['user information', 'https://someone@cdn.example.com/a.apk', 'https://api.tavimo.cn'],
    ['a name and password', 'https://a:b@cdn.example.com/a.apk', 'https://api.tavimo.cn'],
    ['an empty user part', 'https://@cdn.example.com/a.apk', 'https://api.tavimo.cn'],
    ['user information in a scheme-relative link', '//x@cdn.example.com/a.apk', 'https://api.tavimo.cn'],
    ['an ftp link', 'ftp://cdn.example.com/a.apk', 'https://api.tavimo.cn'],
    ['a script link', 'javascript:alert(1)', 'https://api.tavimo.cn'],
    ['a data link', 'data:application/octet-stream;base64,AAAA', 'https://api.tavimo.cn'],
    ['a file link', 'file:///sdcard/a.apk', 'https://api.tavimo.cn'],
    ['a link without a host', 'https:///a.apk', ''],
    ['a link whose scheme has no authority', 'https:cdn.example.com/a.apk', 'https://api.tavimo.cn'],
    ['a link with one slash after its scheme', 'https:/cdn.example.com/a.apk', 'https://api.tavimo.cn'],
    ['plain http to another host', 'http://cdn.example.com/a.apk', 'https://api.tavimo.cn'],
    ['plain http to another port of the server', 'http://10.0.0.2:9000/a.apk', 'http://10.0.0.2:8080'],
    ['plain http while the server is https', 'http://api.tavimo.cn/a.apk', 'https://api.tavimo.cn'],
    ['a relative link without a usable server address', '/dl/a.apk', ''],
    ['a relative link against a malformed server address', '/dl/a.apk', 'api.tavimo.cn'],
    ['an empty link without a server address', '', ''],
    // the URL parser drops tabs and line breaks anywhere and control characters at the ends
    ['an empty user part behind a tab in the scheme', 'ht\ttps://@cdn.example.com/a.apk', 'https://api.tavimo.cn'],
    ['an empty user part behind a line break', 'https://\n@cdn.example.com/a.apk', 'https://api.tavimo.cn'],
    ['an empty user part behind a leading control character', '\u0001https://@cdn.example.com/a.apk', 'https://api.tavimo.cn'],
    ['a link without a host behind a tab', 'https:/\t//a.apk', 'https://api.tavimo.cn'],
  ])('refuses %s', (_what, link, apiRoot) => {
    // Null is the only refusal signal; a malformed link or server address must not make the
    // function throw.
    expect(downloadAddress(link, apiRoot)).toBeNull();
  });
});

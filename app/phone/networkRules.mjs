// The phone projects' network rules for a development server reached over plain HTTP. A
// release is synced with an https address, which removes every one of them again.

const MARK_START = '<!-- orvane:dev-server: written by npm run phone:sync for an http:// address -->';
const MARK_END = '<!-- /orvane:dev-server -->';

/** The backend address of a phone build, checked: http or https, ending with "/". */
export function phoneServerUrl(given) {
  if (!given) throw new Error('Set VITE_SERVER_URL to the address of the server the phone app talks to, e.g. VITE_SERVER_URL=https://api.example/ npm run phone:sync');
  let url;
  try {
    url = new URL(given);
  } catch {
    throw new Error(`VITE_SERVER_URL is not an address: ${given}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`VITE_SERVER_URL must start with https:// (or http:// for a development server): ${given}`);
  if (url.username || url.password || url.search || url.hash) throw new Error(`VITE_SERVER_URL takes no user name, query or fragment: ${given}`);
  return url.href.endsWith('/') ? url.href : url.href + '/';
}

/** The host that may be reached over clear-text HTTP, or null for an https address. */
export function cleartextHost(serverUrl) {
  const url = new URL(serverUrl);
  return url.protocol === 'http:' ? url.hostname.replace(/^\[|\]$/g, '') : null;
}

const xmlText = (value) => value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * Android, debug builds only (the `debug` source set): clear text allowed for the one host.
 * Null when nothing is to be allowed.
 */
export function androidDebugNetworkFiles(host) {
  if (host === null) return null;
  return {
    'AndroidManifest.xml': `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by npm run phone:sync for a development server over http://; debug builds only. -->
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <application android:networkSecurityConfig="@xml/network_security_config" />
</manifest>
`,
    'res/xml/network_security_config.xml': `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by npm run phone:sync for a development server over http://; debug builds only. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
    <domain-config cleartextTrafficPermitted="true">
        <domain includeSubdomains="false">${xmlText(host)}</domain>
    </domain-config>
</network-security-config>
`,
  };
}

/** iOS: Info.plist with the development server's transport exception, or without any. */
export function infoPlistForHost(plist, host) {
  const start = plist.indexOf(MARK_START);
  const end = plist.indexOf(MARK_END);
  let clean = plist;
  if (start >= 0 && end > start) {
    const lineStart = plist.lastIndexOf('\n', start) + 1;
    clean = plist.slice(0, lineStart) + plist.slice(end + MARK_END.length).replace(/^\n/, '');
  }
  if (host === null) return clean;
  const block = [
    `\t${MARK_START}`,
    '\t<key>NSAppTransportSecurity</key>',
    '\t<dict>',
    '\t\t<key>NSAllowsLocalNetworking</key>',
    '\t\t<true/>',
    '\t\t<key>NSExceptionDomains</key>',
    '\t\t<dict>',
    `\t\t\t<key>${xmlText(host)}</key>`,
    '\t\t\t<dict>',
    '\t\t\t\t<key>NSExceptionAllowsInsecureHTTPLoads</key>',
    '\t\t\t\t<true/>',
    '\t\t\t</dict>',
    '\t\t</dict>',
    '\t</dict>',
    `\t${MARK_END}`,
    '',
  ].join('\n');
  const close = clean.lastIndexOf('</dict>');
  return clean.slice(0, close) + block + clean.slice(close);
}

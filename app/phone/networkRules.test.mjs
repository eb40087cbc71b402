import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { androidDebugNetworkFiles, cleartextHost, infoPlistForHost, phoneServerUrl } from './networkRules.mjs';

const plist = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '..', 'ios', 'App', 'App', 'Info.plist'), 'utf8');

describe('the phone build\'s server address', () => {
  it.each([
    ['https://api.example', 'https://api.example/', null],
    ['https://api.example/orvane/', 'https://api.example/orvane/', null],
    ['http://192.168.1.20:8100/', 'http://192.168.1.20:8100/', '192.168.1.20'],
    ['http://devbox.local:8100', 'http://devbox.local:8100/', 'devbox.local'],
    ['http://[fd00::5]:8100/', 'http://[fd00::5]:8100/', 'fd00::5'],
  ])('%s is taken as %s, clear text for %s', (given, url, host) => {
    expect(phoneServerUrl(given)).toBe(url);
    expect(cleartextHost(url)).toBe(host);
  });

  it.each([undefined, '', 'api.example', 'ftp://api.example/', 'https://user:secret@api.example/', 'https://api.example/?x=1'])(
    '%j is refused with a message that says what to set',
    (given) => {
      expect(() => phoneServerUrl(given)).toThrow(/VITE_SERVER_URL/);
    },
  );
});

describe('clear-text rules for a development server', () => {
  it('Android: none for https; for http one host, in files meant for the debug source set', () => {
    expect(androidDebugNetworkFiles(null)).toBeNull();
    const files = androidDebugNetworkFiles('192.168.1.20');
    expect(Object.keys(files).sort()).toEqual(['AndroidManifest.xml', 'res/xml/network_security_config.xml']);
    expect(files['AndroidManifest.xml']).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    const config = files['res/xml/network_security_config.xml'];
    expect(config).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(config).toMatch(/<domain-config cleartextTrafficPermitted="true">\s*<domain includeSubdomains="false">192\.168\.1\.20<\/domain>/);
  });

  it('iOS: the exception goes in for http, is replaced for another host, and goes out again for https', () => {
    expect(infoPlistForHost(plist, null)).toBe(plist);
    const dev = infoPlistForHost(plist, '192.168.1.20');
    expect(dev).toMatch(/<key>NSExceptionDomains<\/key>\s*<dict>\s*<key>192\.168\.1\.20<\/key>/);
    expect(dev).not.toMatch(/NSAllowsArbitraryLoads/);
    expect(dev.trimEnd().endsWith('</dict>\n</plist>')).toBe(true);
    const other = infoPlistForHost(dev, 'devbox.local');
    expect(other).not.toContain('192.168.1.20');
    expect(other.match(/NSAppTransportSecurity/g)).toHaveLength(1);
    expect(infoPlistForHost(other, null)).toBe(plist);
  });

  it('writes a host name into the XML as text', () => {
    expect(androidDebugNetworkFiles('a<b>&c')['res/xml/network_security_config.xml']).toContain('a&lt;b&gt;&amp;c');
  });
});

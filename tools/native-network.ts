/**
 * Writes the native shells' network rules from the monitoring server's address (VITE_MONITORING_BASE_URL,
 * read as the web build reads it): plain HTTP is refused everywhere, except for that one host when its
 * address is http://. Run before `cap sync` (`npm run cap:sync`), so the shells allow what the build talks to.
 *
 *   npx tsx tools/native-network.ts [--mode MODE]
 */
import { readFile, writeFile } from 'node:fs/promises';
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadEnv } from 'vite';

export const androidConfigPath = 'android/app/src/main/res/xml/network_security_config.xml';
export const iosInfoPlistPath = 'ios/App/App/Info.plist';

/** The host that may be reached over plain HTTP, or null when the address is empty or https. */
export function cleartextHost(baseUrl: string): string | null {
  if (baseUrl.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    throw new Error(`VITE_MONITORING_BASE_URL is not an address: ${baseUrl}`);
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:') return url.hostname.replace(/^\[|\]$/g, '');
  throw new Error(`VITE_MONITORING_BASE_URL must start with https:// or http://: ${baseUrl}`);
}

function xmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export function androidNetworkSecurityConfig(host: string | null): string {
  const exception =
    host === null
      ? ''
      : `    <!-- The monitoring server's address is plain http. -->
    <domain-config cleartextTrafficPermitted="true">
        <domain includeSubdomains="false">${xmlText(host)}</domain>
    </domain-config>
`;
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by tools/native-network.ts from VITE_MONITORING_BASE_URL; edit that, not this file. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
${exception}</network-security-config>
`;
}

const atsStart = '\t<key>NSAppTransportSecurity</key>\n';
const atsEnd = '\t<!-- end of NSAppTransportSecurity, written by tools/native-network.ts -->\n';

export function iosTransportSecurity(host: string | null): string {
  let inner = '\t\t<key>NSAllowsArbitraryLoads</key>\n\t\t<false/>\n';
  if (host !== null) {
    // Exception domains take host names only; an address of the local network needs local networking.
    inner +=
      isIP(host) !== 0
        ? '\t\t<key>NSAllowsLocalNetworking</key>\n\t\t<true/>\n'
        : `\t\t<key>NSExceptionDomains</key>\n\t\t<dict>\n\t\t\t<key>${xmlText(host)}</key>\n\t\t\t<dict>\n` +
          '\t\t\t\t<key>NSExceptionAllowsInsecureHTTPLoads</key>\n\t\t\t\t<true/>\n' +
          '\t\t\t\t<key>NSIncludesSubdomains</key>\n\t\t\t\t<false/>\n\t\t\t</dict>\n\t\t</dict>\n';
  }
  return `${atsStart}\t<dict>\n${inner}\t</dict>\n${atsEnd}`;
}

/** Info.plist with its transport security block replaced (or added before the closing dict). */
export function withTransportSecurity(plist: string, host: string | null): string {
  const block = iosTransportSecurity(host);
  const start = plist.indexOf(atsStart);
  if (start >= 0) {
    const end = plist.indexOf(atsEnd, start);
    if (end < 0)
      throw new Error(`${iosInfoPlistPath}: NSAppTransportSecurity is not the block this tool writes`);
    return plist.slice(0, start) + block + plist.slice(end + atsEnd.length);
  }
  const close = plist.lastIndexOf('</dict>');
  if (close < 0) throw new Error(`${iosInfoPlistPath}: no top-level dict`);
  return plist.slice(0, close) + block + plist.slice(close);
}

async function writeIfChanged(path: string, text: string): Promise<boolean> {
  const before = await readFile(path, 'utf8').catch(() => null);
  if (before === text) return false;
  await writeFile(path, text);
  return true;
}

export async function writeNativeNetworkRules(root: string, baseUrl: string): Promise<string | null> {
  const host = cleartextHost(baseUrl);
  await writeIfChanged(resolve(root, androidConfigPath), androidNetworkSecurityConfig(host));
  const plistPath = resolve(root, iosInfoPlistPath);
  await writeIfChanged(plistPath, withTransportSecurity(await readFile(plistPath, 'utf8'), host));
  return host;
}

async function main(): Promise<void> {
  const modeAt = process.argv.indexOf('--mode');
  const mode = modeAt >= 0 ? (process.argv[modeAt + 1] ?? 'production') : 'production';
  const baseUrl = loadEnv(mode, process.cwd(), 'VITE_')['VITE_MONITORING_BASE_URL'] ?? '';
  if (baseUrl === '') {
    console.warn(
      'VITE_MONITORING_BASE_URL is empty: inside the shells the app would ask its own bundled pages, ' +
        'not a monitoring server. Set it for a build that runs on a phone.',
    );
  }
  const host = await writeNativeNetworkRules(process.cwd(), baseUrl);
  console.log(host ? `Plain http allowed for ${host} only.` : 'Plain http refused for every host.');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}

/*
 * Checks how a server address becomes the network rules of the Android and iOS shells. The first
 * tests call the pure functions; the last runs the writer on copies in a temporary folder, so the
 * committed files stay untouched. Those files are read by relative path, so the tests must run
 * from the repository root.
 */
import { mkdtemp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  androidConfigPath,
  androidNetworkSecurityConfig,
  cleartextHost,
  iosInfoPlistPath,
  withTransportSecurity,
  writeNativeNetworkRules,
} from './native-network';

describe('native network rules', () => {
  it.each([
    ['', null],
    ['https://monitoring.example.ru', null],
    ['http://monitoring.example.ru:8080/base', 'monitoring.example.ru'],
    ['http://10.0.2.2:8080', '10.0.2.2'],
  ])('%j allows plain http for %j', (address, host) => {
    expect(cleartextHost(address)).toBe(host);
  });

  it('refuses an address that is neither https nor http', () => {
    expect(() => cleartextHost('ftp://monitoring.example.ru')).toThrow(/https:\/\/ or http:\/\//);
    // Without a scheme `new URL` itself throws, hence a different message from ftp, which parses
    // and then fails the protocol check.
    expect(() => cleartextHost('monitoring.example.ru')).toThrow(/not an address/);
  });

  it('the committed shells refuse plain http, as written for an https address', async () => {
    expect(await readFile(androidConfigPath, 'utf8')).toBe(androidNetworkSecurityConfig(null));
    const plist = await readFile(iosInfoPlistPath, 'utf8');
    // Unchanged text also proves the block is there with its end marker: a missing block would be
    // added, a missing marker would throw.
    expect(withTransportSecurity(plist, null)).toBe(plist);
  });

  it('an http address opens that host alone, and an https one closes it again', async () => {
    const root = await mkdtemp(join(tmpdir(), 'native-network-'));
    try {
      // The writer reads the existing plist and creates no folders, so both must be in place
      // first.
      for (const path of [androidConfigPath, iosInfoPlistPath]) {
        await mkdir(dirname(join(root, path)), { recursive: true });
        await writeFile(join(root, path), await readFile(path));
      }
      await writeNativeNetworkRules(root, 'http://demo.example.ru:8080');
      const android = await readFile(join(root, androidConfigPath), 'utf8');
      expect(android).toContain('<base-config cleartextTrafficPermitted="false" />');
      expect(android).toContain(
        '<domain-config cleartextTrafficPermitted="true">\n        <domain includeSubdomains="false">demo.example.ru</domain>',
      );
      const plist = await readFile(join(root, iosInfoPlistPath), 'utf8');
      expect(plist).toMatch(
        /<key>NSExceptionDomains<\/key>\s*<dict>\s*<key>demo\.example\.ru<\/key>\s*<dict>\s*<key>NSExceptionAllowsInsecureHTTPLoads<\/key>\s*<true\/>/,
      );
      // One key means the old block was replaced, not joined by a second. The end marker names it
      // too, but without `</key>`.
      expect(plist.match(/NSAppTransportSecurity<\/key>/g)).toHaveLength(1);

      // Same root, so this starts from the files the http address left.
      await writeNativeNetworkRules(root, 'https://monitoring.example.ru');
      expect(await readFile(join(root, androidConfigPath), 'utf8')).toBe(
        await readFile(androidConfigPath, 'utf8'),
      );
      expect(await readFile(join(root, iosInfoPlistPath), 'utf8')).toBe(
        await readFile(iosInfoPlistPath, 'utf8'),
      );
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});

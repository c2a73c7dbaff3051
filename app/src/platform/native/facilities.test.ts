/*
 * Checks the plugin list NATIVE_FACILITIES against the Android and iOS project files, all read as
 * plain text from the repository. One test scans the import lines of the platform's own modules,
 * so a plugin that is used but not listed fails. The parametrised tests then take the list entry
 * by entry and look up its dependency, permissions, shared folders and iOS keys. The shared
 * project files are read while the suite is being collected, so a missing one fails the whole
 * suite, not a single test.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { APP_VERSION } from '../../app/deployment';
import { NATIVE_FACILITIES } from './facilities';

/**
 * Four levels up from app/src/platform/native is the folder that holds app, android and ios; the
 * paths given to read() start there.
 */
const ROOT = fileURLToPath(new URL('../../../../', import.meta.url));
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');
const NATIVE_DIR = 'app/src/platform/native';

/** Native plugin packages imported by the phone platform's modules. */
function importedPlugins(): string[] {
  const found = new Set<string>();
  for (const file of readdirSync(join(ROOT, NATIVE_DIR))) {
    if (!file.endsWith('.ts') || file.endsWith('.test.ts')) continue;
    // Captures scope and package only, so a deeper import path still yields the package name. The
    // "@/" alias and relative imports do not match, because a scope name must stand between "@"
    // and the slash.
    for (const m of read(`${NATIVE_DIR}/${file}`).matchAll(/from '(@[^/']+\/[^/']+)/g)) {
      if (m[1] !== '@capacitor/core') found.add(m[1]);
    }
  }
  return [...found].sort();
}

/** The plain-text value after `<key>name</key>` in a plist (true/false, a string or an array). */
function plistValue(plist: string, key: string): string | null {
  // Group 1 is the whole value, group 2 the text of a string, group 3 the inside of an array up to
  // its first closing tag.
  const m = new RegExp(
    `<key>${key}</key>\\s*(<true/>|<false/>|<string>([^<]*)</string>|<array>([\\s\\S]*?)</array>)`,
  ).exec(plist);
  if (!m) return null;
  if (m[1] === '<true/>') return 'true';
  // False becomes an empty text so that toBeTruthy rejects it just like an empty description or a
  // missing key.
  if (m[1] === '<false/>') return '';
  return (m[2] ?? m[3] ?? '').trim();
}

describe('native projects', () => {
  const facilities = new Map(NATIVE_FACILITIES.map((f) => [f.plugin, f]));
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const providerPaths = read('android/app/src/main/res/xml/file_paths.xml');
  const infoPlist = read('ios/App/App/Info.plist');
  const entitlements = read('ios/App/App/App.entitlements');
  const androidPlugins = read('android/capacitor.settings.gradle');
  const iosPlugins = read('ios/App/CapApp-SPM/Package.swift');
  const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };

  it('lists every plugin the phone platform imports', () => {
    const plugins = importedPlugins();
    // Guards the next check: if the scan found nothing, the filtered list would be empty and pass.
    expect(plugins.length).toBeGreaterThan(5);
    expect(plugins.filter((p) => !facilities.has(p))).toEqual([]);
  });

  it.each(NATIVE_FACILITIES.map((f) => [f.plugin, f] as const))(
    '%s is a dependency synced into both shells',
    (plugin) => {
      expect(pkg.dependencies[plugin]).toBeTruthy();
      const gradleName = plugin.replace(/^@/, '').replace('/', '-');
      expect(androidPlugins).toContain(`include ':${gradleName}'`);
      expect(iosPlugins).toContain(`node_modules/${plugin}"`);
    },
  );

  it.each(NATIVE_FACILITIES.map((f) => [f.plugin, f] as const))(
    '%s has its Android permissions and shared folders',
    (_, f) => {
      for (const permission of f.androidPermissions) {
        // The pattern stops after the name, so the element may carry further attributes.
        expect(manifest, permission).toMatch(new RegExp(`<uses-permission android:name="${permission}"`));
      }
      for (const kind of f.providerPaths) expect(providerPaths, kind).toMatch(new RegExp(`<${kind} `));
      if (f.providerPaths.length > 0) expect(manifest).toContain('androidx.core.content.FileProvider');
    },
  );

  it.each(NATIVE_FACILITIES.map((f) => [f.plugin, f] as const))(
    '%s has its iOS descriptions and capabilities',
    (_, f) => {
      for (const key of f.iosKeys) expect(plistValue(infoPlist, key), key).toBeTruthy();
      // An array comes back as its raw inner XML, so the mode is looked for as a substring.
      for (const mode of f.iosBackgroundModes)
        expect(plistValue(infoPlist, 'UIBackgroundModes'), mode).toContain(mode);
      for (const key of f.iosEntitlements) expect(plistValue(entitlements, key), key).toBeTruthy();
    },
  );

  it("carries the app's version in both shells (the version check compares with it)", () => {
    const gradle = read('android/app/build.gradle');
    // The line break ends the number; without it code 12 would also match 120.
    expect(gradle).toContain(`versionCode ${APP_VERSION.code}\n`);
    expect(gradle).toContain(`versionName "${APP_VERSION.name}"`);
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // One match for each of the two build configurations; a version raised in only one of them
    // gives a count of 1 and fails.
    expect(
      project.match(new RegExp(`MARKETING_VERSION = ${APP_VERSION.name.replace(/\./g, '\\.')};`, 'g')),
    ).toHaveLength(2);
    expect(project.match(new RegExp(`CURRENT_PROJECT_VERSION = ${APP_VERSION.code};`, 'g'))).toHaveLength(2);
  });

  it('keeps the entitlements in both iOS build configurations', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
  });
});

/*
 * Runs checkNative on the committed projects, then on variants that each carry one fault. The
 * files are read once, when this module loads, into a map that the cases share. A variant is a
 * copy of that map with one entry changed, so no case touches the disk or sees another's change.
 * The first test establishes that the committed state yields no problems, and the later
 * expectation of exactly one problem per fault rests on that.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CHECKED_FILES, checkNative, type CheckedFile, type Files } from './checkNative.ts';

const root = new URL('..', import.meta.url).pathname;
/**
 * A path that does not exist gets no entry, which checkNative reads as undefined. The release
 * manifest and the template's launcher logo count as correct only while they have none.
 */
const committed: Files = {};
for (const path of CHECKED_FILES) if (existsSync(root + path)) committed[path] = readFileSync(root + path, 'utf8');
const exists = (path: string) => existsSync(root + path);

const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
/**
 * A string pattern replaces its first occurrence only, so the bundle id case changes one build
 * configuration and leaves any others right. The calls run while the table below is being built,
 * so an error thrown here stops the suite from being collected instead of failing a single case.
 */
const edit = (path: CheckedFile, from: string | RegExp, to: string): Files => {
  const text = committed[path];
  if (text === undefined) throw new Error(`${path} is not committed`);
  const changed = text.replace(from, to);
  // Without this, a reworded project file would leave the fixture equal to the committed one, and
  // the case would no longer test its fault.
  if (changed === text) throw new Error(`the fixture edit of ${path} changed nothing`);
  return { ...committed, [path]: changed };
};

describe('native configuration check', () => {
  it('passes on the committed projects', () => {
    expect(checkNative(committed, exists)).toEqual([]);
  });

  // A row holds the test's name, the faulty files and a piece of the expected message. Rows that
  // add a file spread the map directly, because edit needs committed text to change.
  it.each<[string, Files, string]>([
    ['backups allowed', edit(MANIFEST, 'android:allowBackup="false"', 'android:allowBackup="true"'), 'allowBackup'],
    [
      'notification permission dropped',
      edit(MANIFEST, /<uses-permission android:name="android.permission.POST_NOTIFICATIONS" \/>/, ''),
      'POST_NOTIFICATIONS',
    ],
    ['exact alarms merged back in', edit(MANIFEST, ' tools:node="remove"', ''), 'SCHEDULE_EXACT_ALARM'],
    [
      'cleartext in every build',
      edit(MANIFEST, 'android:usesCleartextTraffic="false"', 'android:usesCleartextTraffic="true"'),
      'usesCleartextTraffic',
    ],
    [
      'debug config in the main manifest',
      edit(
        MANIFEST,
        'android:allowBackup="false"',
        'android:allowBackup="false" android:networkSecurityConfig="@xml/network_security_config"',
      ),
      'release builds too',
    ],
    [
      'release manifest overlay',
      { ...committed, 'android/app/src/release/AndroidManifest.xml': '<manifest/>' },
      'release builds must keep',
    ],
    [
      'preferences transferred to a new device',
      edit(
        'android/app/src/main/res/xml/data_extraction_rules.xml',
        /(<device-transfer>[\s\S]*?)<exclude domain="sharedpref" path="\." \/>/,
        '$1',
      ),
      'device-transfer does not exclude the sharedpref',
    ],
    [
      'cleartext to a LAN host in debug',
      edit('android/app/src/debug/res/xml/network_security_config.xml', '>10.0.2.2<', '>192.168.1.20<'),
      'plain HTTP allowed to 192.168.1.20',
    ],
    [
      'cleartext to subdomains',
      edit(
        'android/app/src/debug/res/xml/network_security_config.xml',
        '<domain includeSubdomains="false">localhost',
        '<domain includeSubdomains="true">localhost',
      ),
      'subdomains of localhost',
    ],
    [
      'other application id',
      edit('android/app/build.gradle', 'applicationId "app.ovenlight.member"', 'applicationId "com.getcapacitor.app"'),
      'applicationId',
    ],
    [
      'iOS arbitrary loads',
      edit(
        'ios/App/App/Info.plist',
        '<dict>',
        '<dict><key>NSAppTransportSecurity</key><dict><key>NSAllowsArbitraryLoads</key><true/></dict>',
      ),
      'NSAppTransportSecurity',
    ],
    [
      'iOS display name',
      edit('ios/App/App/Info.plist', /<string>Ovenlight<\/string>/, '<string>App</string>'),
      'CFBundleDisplayName',
    ],
    [
      'iOS bundle id in one configuration',
      edit(
        'ios/App/App.xcodeproj/project.pbxproj',
        'PRODUCT_BUNDLE_IDENTIFIER = app.ovenlight.member;',
        'PRODUCT_BUNDLE_IDENTIFIER = io.ionic.starter;',
      ),
      'PRODUCT_BUNDLE_IDENTIFIER',
    ],
    [
      'outside pages kept in the web view',
      edit(
        'capacitor.config.json',
        '"webDir": "dist",',
        '"webDir": "dist", "server": { "allowNavigation": ["*.example.com"] },',
      ),
      'allowNavigation',
    ],
    [
      'splash hidden by the platform',
      edit('capacitor.config.json', '"launchAutoHide": false', '"launchAutoHide": true'),
      'launchAutoHide',
    ],
    [
      'template launcher logo',
      { ...committed, 'android/app/src/main/res/drawable-v24/ic_launcher_foreground.xml': '<vector/>' },
      "template's launcher logo",
    ],
  ])('reports %s', (_name, files, problem) => {
    // The count matters as much as the text: it shows that one fault does not set off unrelated
    // checks.
    const problems = checkNative(files, exists);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });

  // This test looks for messages without counting them, because a missing manifest reads as empty
  // text and so also fails the permission and attribute checks.
  it('reports a missing notification icon and a missing file', () => {
    const { [MANIFEST]: _manifest, ...withoutManifest } = committed;
    // The filter hides one density only: "drawable-xxhdpi" does not occur in "drawable-xxxhdpi",
    // so that icon is still looked up on disk.
    const problems = checkNative(withoutManifest, (path) => !path.includes('drawable-xxhdpi') && exists(path));
    expect(problems).toContain(`${MANIFEST} is missing`);
    expect(problems).toContain(
      'android/app/src/main/res/drawable-xxhdpi/ic_stat_ovenlight.png is missing (npm run cap:assets)',
    );
  });
});

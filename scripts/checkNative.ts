// `node --import tsx scripts/checkNative.ts`: checks that the committed Android and iOS projects still
// carry the app's native configuration (identity, notification permission, no backups of the
// credential, HTTPS only outside debug builds, the Ovenlight icons). Run by CI after `cap:sync`.
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * Compared with the Capacitor config, the Gradle file and the bundle ids of the Xcode project, so
 * a new id has to be set in all of them together.
 */
export const APP_ID = 'app.ovenlight.member';
/**
 * Compared with the Capacitor config, Android's strings.xml and the display name in Info.plist.
 */
export const APP_NAME = 'Ovenlight';
/** The only hosts a debug build may reach over plain HTTP: the development gateway. */
export const DEV_HOSTS = ['10.0.2.2', '127.0.0.1', 'localhost'];

/** The files the check reads, by their path in the repository; a missing file is undefined. */
export const CHECKED_FILES = [
  'capacitor.config.json',
  'android/app/build.gradle',
  'android/app/src/main/AndroidManifest.xml',
  'android/app/src/main/res/values/strings.xml',
  'android/app/src/main/res/xml/data_extraction_rules.xml',
  'android/app/src/debug/AndroidManifest.xml',
  'android/app/src/debug/res/xml/network_security_config.xml',
  'android/app/src/release/AndroidManifest.xml',
  'android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml',
  'android/app/src/main/res/drawable-v24/ic_launcher_foreground.xml',
  'ios/App/App/Info.plist',
  'ios/App/App.xcodeproj/project.pbxproj',
] as const;

/**
 * Taken from the list above, so need() accepts listed paths only. A check on a further file starts
 * by adding its path there, which also makes the command below read it.
 */
export type CheckedFile = (typeof CHECKED_FILES)[number];
export type Files = Partial<Record<CheckedFile, string>>;

/**
 * Gives undefined for an absent attribute and '' for an empty one. The whitespace required before
 * the name keeps a search for "name" from matching inside "android:name". Only double-quoted
 * values are found.
 */
const attribute = (tag: string, name: string) => tag.match(new RegExp(`\\s${name}="([^"]*)"`))?.[1];
/**
 * Keeps a setting that is commented out from counting as present. The match is lazy, so with two
 * comments in a file the text between them survives.
 */
const withoutComments = (xml: string) => xml.replace(/<!--[\s\S]*?-->/g, '');
/**
 * The string element must follow its key with nothing but whitespace between them; a missing key
 * or a value of another type gives undefined.
 */
const plistString = (plist: string, key: string) =>
  plist.match(new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`))?.[1]?.trim();

/**
 * Names only the fields the checks read. The parsed JSON is cast to it without validation, so
 * every field is optional.
 */
type Config = {
  appId?: string;
  appName?: string;
  server?: { url?: string; cleartext?: boolean; allowNavigation?: string[] };
  plugins?: { SplashScreen?: { launchAutoHide?: boolean }; LocalNotifications?: { smallIcon?: string } };
};

/**
 * What the check functions share. They read through need() where a file is required, and look in
 * files directly where its presence is itself the fault.
 */
interface Check {
  files: Files;
  exists: (path: string) => boolean;
  /** A file's text without its comments; records a problem (and gives '') when it is missing. */
  need: (path: CheckedFile) => string;
  /**
   * One array for the whole run, appended to in place, so problems come out in the order the
   * checks are called.
   */
  problems: string[];
}

/**
 * Returns the parsed config because checkAndroidIcons takes the notification icon's name from it.
 * If the file is missing, '{}' stands in, and the appId, appName and splash problems follow the
 * one about the file. Malformed JSON throws out of checkNative.
 */
function checkCapacitorConfig({ need, problems }: Check): Config {
  // Capacitor: identity, no remote or plain-HTTP web content, links leave the app.
  const config = JSON.parse(need('capacitor.config.json') || '{}') as Config;
  if (config.appId !== APP_ID) problems.push(`capacitor.config.json: appId is ${config.appId}, not ${APP_ID}`);
  if (config.appName !== APP_NAME)
    problems.push(`capacitor.config.json: appName is ${config.appName}, not ${APP_NAME}`);
  if (config.server?.url) problems.push('capacitor.config.json: server.url loads the app from elsewhere');
  if (config.server?.cleartext) problems.push('capacitor.config.json: server.cleartext allows plain HTTP');
  if ((config.server?.allowNavigation ?? []).length > 0)
    problems.push('capacitor.config.json: server.allowNavigation keeps outside pages inside the app');
  // Only an explicit false passes. With the plugin section or the option left out the value is
  // undefined, which is reported too.
  if (config.plugins?.SplashScreen?.launchAutoHide !== false)
    problems.push('capacitor.config.json: the splash must wait for the app (SplashScreen.launchAutoHide false)');

  return config;
}

function checkAndroidManifest({ files, need, problems }: Check) {
  // Android identity.
  const gradle = need('android/app/build.gradle');
  if (!new RegExp(`applicationId\\s+"${APP_ID}"`).test(gradle))
    problems.push(`android/app/build.gradle: applicationId is not ${APP_ID}`);
  const strings = need('android/app/src/main/res/values/strings.xml');
  // Compared as literal text, so an extra attribute or a space inside the element is reported as a
  // wrong name.
  if (!strings.includes(`<string name="app_name">${APP_NAME}</string>`))
    problems.push(`strings.xml: app_name is not ${APP_NAME}`);

  // Android manifest: notification permission, no exact alarms, no backups, HTTPS only.
  const manifest = need('android/app/src/main/AndroidManifest.xml');
  // The opening tag alone, so an attribute on an activity inside it cannot satisfy the checks
  // below. Without a match the tag is '' and its attributes read as undefined.
  const application = manifest.match(/<application\b[^>]*>/)?.[0] ?? '';
  if (!/<uses-permission\s+android:name="android\.permission\.POST_NOTIFICATIONS"\s*\/>/.test(manifest)) {
    problems.push('AndroidManifest.xml: POST_NOTIFICATIONS is not requested');
  }
  // A library's manifest can bring this permission in at merge time, so leaving it out here is not
  // enough: the entry must be present with tools:node="remove". That attribute has to come
  // straight after the name for the pattern to match.
  if (!/android\.permission\.SCHEDULE_EXACT_ALARM"\s+tools:node="remove"/.test(manifest)) {
    problems.push('AndroidManifest.xml: SCHEDULE_EXACT_ALARM from the notifications plugin is not removed');
  }
  // An absent attribute is reported like a wrong one; Android's own default is to allow backups.
  if (attribute(application, 'android:allowBackup') !== 'false')
    problems.push('AndroidManifest.xml: android:allowBackup is not false');
  if (attribute(application, 'android:dataExtractionRules') !== '@xml/data_extraction_rules') {
    problems.push('AndroidManifest.xml: android:dataExtractionRules does not name @xml/data_extraction_rules');
  }
  if (attribute(application, 'android:usesCleartextTraffic') !== 'false')
    problems.push('AndroidManifest.xml: android:usesCleartextTraffic is not false');
  // From Android 7 on, a network security config takes precedence over usesCleartextTraffic, so
  // with one in the main manifest the check above would no longer settle the matter.
  if (attribute(application, 'android:networkSecurityConfig') !== undefined) {
    problems.push('AndroidManifest.xml: a network security config in the main manifest applies to release builds too');
  }
  const rules = need('android/app/src/main/res/xml/data_extraction_rules.xml');
  // Android applies the two sections separately, to cloud backups and to transfers between
  // devices, so each must carry the full set of excludes. A missing section, or one whose opening
  // tag has attributes, reads as '' and yields five problems, one per domain.
  for (const section of ['cloud-backup', 'device-transfer']) {
    const body = rules.match(new RegExp(`<${section}>([\\s\\S]*?)</${section}>`))?.[1] ?? '';
    if (/<include\b/.test(body)) problems.push(`data_extraction_rules.xml: ${section} includes files`);
    for (const domain of ['root', 'file', 'database', 'sharedpref', 'external']) {
      // The path "." covers the whole domain. The pattern expects domain before path, so the same
      // attributes in reverse order are reported.
      if (!new RegExp(`<exclude\\s+domain="${domain}"\\s+path="\\."\\s*/>`).test(body)) {
        problems.push(`data_extraction_rules.xml: ${section} does not exclude the ${domain} domain`);
      }
    }
  }
  // Looked up in files and not through need(), which would report the file's absence, here the
  // wanted state.
  if (files['android/app/src/release/AndroidManifest.xml'] !== undefined) {
    problems.push('android/app/src/release/AndroidManifest.xml: release builds must keep the main manifest');
  }
}

function checkAndroidDebug({ need, problems }: Check) {
  // Debug builds: plain HTTP to the development gateway only.
  const debugManifest = need('android/app/src/debug/AndroidManifest.xml');
  const debugApplication = debugManifest.match(/<application\b[^>]*>/)?.[0] ?? '';
  if (attribute(debugApplication, 'android:networkSecurityConfig') !== '@xml/network_security_config') {
    problems.push(
      'debug AndroidManifest.xml: android:networkSecurityConfig does not name @xml/network_security_config',
    );
  }
  const security = need('android/app/src/debug/res/xml/network_security_config.xml');
  // A file with no base-config at all fails this test as well.
  if (!/<base-config\s+cleartextTrafficPermitted="false"/.test(security))
    problems.push('network_security_config.xml: the base config allows plain HTTP');
  // Works in two steps: first the domain-config blocks that permit cleartext, then the domain
  // elements within each. For example, <domain includeSubdomains="false">localhost</domain>
  // becomes host "localhost" with subdomains false. An absent includeSubdomains counts as false.
  const cleartextHosts = [
    ...security.matchAll(/<domain-config\s+cleartextTrafficPermitted="true"\s*>([\s\S]*?)<\/domain-config>/g),
  ]
    .flatMap((m) => [...(m[1] ?? '').matchAll(/<domain\b([^>]*)>([^<]*)<\/domain>/g)])
    .map((d) => ({ host: (d[2] ?? '').trim(), subdomains: attribute(d[1] ?? '', 'includeSubdomains') === 'true' }));
  // This sets an upper limit and requires no host to be listed. An unlisted host that also
  // includes its subdomains yields two problems.
  for (const { host, subdomains } of cleartextHosts) {
    if (!DEV_HOSTS.includes(host)) problems.push(`network_security_config.xml: plain HTTP allowed to ${host}`);
    if (subdomains) problems.push(`network_security_config.xml: plain HTTP allowed to subdomains of ${host}`);
  }
}

function checkAndroidIcons({ files, exists, need, problems }: Check, config: Config) {
  // Launcher icons: the adaptive Ovenlight icon, not the template's vector logo.
  const adaptive = need('android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml');
  if (!/@mipmap\/ic_launcher_foreground/.test(adaptive) || !/@mipmap\/ic_launcher_background/.test(adaptive)) {
    problems.push('ic_launcher.xml: the adaptive icon does not use the generated foreground and background');
  }
  // Reported when present, whatever it contains, so it too bypasses need().
  if (files['android/app/src/main/res/drawable-v24/ic_launcher_foreground.xml'] !== undefined) {
    problems.push("drawable-v24/ic_launcher_foreground.xml: the template's launcher logo is back (npm run cap:assets)");
  }
  // Without a name there is no path to look for, so an unset icon gives one problem in place of
  // five missing files.
  const smallIcon = config.plugins?.LocalNotifications?.smallIcon;
  if (!smallIcon) problems.push('capacitor.config.json: LocalNotifications.smallIcon is not set');
  else {
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      // With smallIcon "ic_stat_ovenlight" and density "mdpi" this is
      // android/app/src/main/res/drawable-mdpi/ic_stat_ovenlight.png. The images are tested for
      // existence only, so they are not among the files read as text.
      const icon = `android/app/src/main/res/drawable-${density}/${smallIcon}.png`;
      if (!exists(icon)) problems.push(`${icon} is missing (npm run cap:assets)`);
    }
  }
}

function checkIos({ need, problems }: Check) {
  // iOS: identity, no exemptions from App Transport Security in the shipped Info.plist.
  const plist = need('ios/App/App/Info.plist');
  if (plistString(plist, 'CFBundleDisplayName') !== APP_NAME)
    problems.push(`Info.plist: CFBundleDisplayName is not ${APP_NAME}`);
  // The key alone is enough to be reported, whatever exemptions it lists, even an empty
  // dictionary.
  if (/<key>NSAppTransportSecurity<\/key>/.test(plist))
    problems.push('Info.plist: NSAppTransportSecurity exempts release builds from HTTPS');
  const project = need('ios/App/App.xcodeproj/project.pbxproj');
  // The project file sets the id once per build configuration, so all occurrences are collected
  // and a single different one is a problem. With app.ovenlight.member and io.ionic.starter the
  // message lists both; with none it says "unset".
  const bundleIds = [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
  if (bundleIds.length === 0 || bundleIds.some((id) => id !== APP_ID)) {
    problems.push(`project.pbxproj: PRODUCT_BUNDLE_IDENTIFIER is ${bundleIds.join(', ') || 'unset'}, not ${APP_ID}`);
  }
}

/** Everything wrong with the native configuration; empty when all is in place. */
export function checkNative(files: Files, exists: (path: string) => boolean): string[] {
  const problems: string[] = [];
  // Returning '' for a missing file lets the remaining checks run, so one absent file can bring
  // several problems with it. A file that exists but is empty is not called missing, since only
  // undefined counts.
  const need = (path: CheckedFile) => {
    const text = files[path];
    if (text === undefined) problems.push(`${path} is missing`);
    return text === undefined ? '' : withoutComments(text);
  };
  const check: Check = { files, exists, need, problems };
  // Runs first because the icon check further down needs its result.
  const config = checkCapacitorConfig(check);
  checkAndroidManifest(check);
  checkAndroidDebug(check);
  checkAndroidIcons(check, config);
  checkIos(check);
  return problems;
}

// True only when the script is started directly. Importing it, as the test does, neither reads the
// projects nor ends the process.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const files: Files = {};
  for (const path of CHECKED_FILES) if (existsSync(root + path)) files[path] = readFileSync(root + path, 'utf8');
  const problems = checkNative(files, (path) => existsSync(root + path));
  if (problems.length > 0) {
    console.error(
      `Native projects: ${problems.length} problem${problems.length > 1 ? 's' : ''}\n  ${problems.join('\n  ')}`,
    );
    // The nonzero status is what makes the CI step fail.
    process.exit(1);
  }
  console.log('Native projects: configuration in place.');
}

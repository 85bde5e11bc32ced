// No Android SDK runs here, so the Android project is checked by reading it:
// the settings that decide what a release build does on a phone.
import fs from 'node:fs';
import path from 'node:path';
import { ADAPTIVE_ICON, adaptiveForeground, LEGACY_SIZES, RES_DIR } from './androidIcons';

const ANDROID = path.join(__dirname, '..', 'android');
const APP = path.join(ANDROID, 'app');
const read = (...parts: string[]) => fs.readFileSync(path.join(...parts), 'utf8');

/** The text of one `<tag …>` element's opening tag, or throws. */
function openingTag(xml: string, tag: string): string {
  const match = new RegExp(`<${tag}\\b[^>]*>`, 's').exec(xml);
  if (!match) throw new Error(`no <${tag}> in the manifest`);
  return match[0];
}

/**
 * Gives undefined for an absent attribute, which the cleartext test relies on. The prefix and the
 * equals sign pin the whole name, so asking for icon does not find android:roundIcon.
 */
function attribute(tag: string, name: string): string | undefined {
  return new RegExp(`android:${name}="([^"]*)"`).exec(tag)?.[1];
}

/**
 * Commented-out elements must not satisfy or break a check. The match is lazy, so the markup
 * between two comments survives.
 */
function withoutXmlComments(xml: string): string {
  return xml.replace(/<!--[\s\S]*?-->/g, '');
}

const manifest = withoutXmlComments(read(APP, 'src', 'main', 'AndroidManifest.xml'));
const gradle = read(APP, 'build.gradle');

describe('the two editions', () => {
  test.each([
    ['field', 'org.qela.field', 'QELA Field'],
    ['member', 'org.qela.member', 'QELA Member'],
  ])('the %s flavour installs as %s and is labelled "%s"', (flavour, applicationId, label) => {
    // The search cannot cross a closing brace, so applicationId has to stand in the flavour's
    // block before any nested block ends. Without a match the value is undefined and the
    // comparison fails.
    const block = new RegExp(`${flavour}\\s*\\{[^}]*applicationId\\s+"([^"]+)"`).exec(gradle);
    expect(block?.[1]).toBe(applicationId);
    const strings = read(APP, 'src', flavour, 'res', 'values', 'strings.xml');
    expect(strings).toContain(`<string name="app_name">${label}</string>`);
  });

  test('no shared label hides a missing flavour label', () => {
    // Flavour resources are merged over those of main, so an app_name there would quietly fill in
    // for a flavour without its own. The whole file is barred, not just that one string.
    expect(fs.existsSync(path.join(APP, 'src', 'main', 'res', 'values', 'strings.xml'))).toBe(
      false,
    );
    expect(attribute(openingTag(manifest, 'application'), 'label')).toBe('@string/app_name');
  });
});

describe('launcher icon', () => {
  test('the adaptive icon is drawn from the logo and wired into the manifest', () => {
    // Fails after a change to src/assets/logo.ts until `npx tsx scripts/androidIcons.ts` runs.
    expect(read(RES_DIR, 'drawable', 'ic_launcher_foreground.xml')).toBe(adaptiveForeground());
    for (const name of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
      // The square and the round icon share one definition, so both files must hold exactly the
      // same text.
      expect(read(RES_DIR, 'mipmap-anydpi-v26', name)).toBe(ADAPTIVE_ICON);
    }
    const application = openingTag(manifest, 'application');
    expect(attribute(application, 'icon')).toBe('@mipmap/ic_launcher');
    expect(attribute(application, 'roundIcon')).toBe('@mipmap/ic_launcher_round');
  });

  test.each(Object.entries(LEGACY_SIZES))(
    '%s holds %ipx PNGs for older launchers',
    (folder, size) => {
      for (const name of ['ic_launcher.png', 'ic_launcher_round.png']) {
        // A PNG opens with an 8-byte signature, then the first chunk's 4-byte length and 4-byte
        // type, so the width starts at byte 16 and the height at byte 20, both big-endian.
        const png = fs.readFileSync(path.join(RES_DIR, folder, name));
        // Width and height of the IHDR chunk.
        expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([size, size]);
      }
    },
  );
});

describe('what the app lets out of the phone', () => {
  test('screens are kept out of screenshots and the recent-apps view', () => {
    const activity = read(APP, 'src', 'main', 'java', 'com', 'qelafield', 'MainActivity.kt');
    // The order is part of the check: the flag is set inside onCreate before super.onCreate is
    // called. setFlags takes a value and a mask, hence the flag twice.
    expect(activity).toMatch(
      /override fun onCreate[\s\S]*window\.setFlags\(\s*WindowManager\.LayoutParams\.FLAG_SECURE,\s*WindowManager\.LayoutParams\.FLAG_SECURE\s*\)[\s\S]*super\.onCreate/,
    );
  });

  test('no backup and no device-to-device copy of the database, its WAL or the preferences', () => {
    const application = openingTag(manifest, 'application');
    // From Android 12 this attribute alone may not stop a device-to-device transfer, so the rule
    // files are checked as well.
    expect(attribute(application, 'allowBackup')).toBe('false');
    const xml = path.join(APP, 'src', 'main', 'res', 'xml');
    const rules = withoutXmlComments(
      read(xml, `${attribute(application, 'dataExtractionRules')!.replace('@xml/', '')}.xml`),
    );
    const legacy = withoutXmlComments(
      read(xml, `${attribute(application, 'fullBackupContent')!.replace('@xml/', '')}.xml`),
    );
    const sections = {
      'cloud-backup': /<cloud-backup[^>]*>([\s\S]*?)<\/cloud-backup>/.exec(rules)?.[1],
      'device-transfer': /<device-transfer[^>]*>([\s\S]*?)<\/device-transfer>/.exec(rules)?.[1],
      'full-backup-content': legacy,
    };
    for (const [name, body] of Object.entries(sections)) {
      // Pairing the body with its name makes a failure say which section is missing. A section
      // left out would fall back to the platform's defaults instead of excluding anything.
      expect([name, body]).not.toEqual([name, undefined]);
      // Nothing is included back in; whole domains are left out.
      expect(body).not.toContain('<include');
      // The database with -wal/-shm, the keychain's DataStore files (files/datastore) and prefs.
      for (const domain of ['database', 'file', 'sharedpref', 'root']) {
        expect(body).toContain(`<exclude domain="${domain}" path="." />`);
      }
    }
  });

  test('release builds speak HTTPS only; debug builds reach the development machine alone', () => {
    const application = openingTag(manifest, 'application');
    // This attribute would override the config's cleartext rule on old Android versions.
    expect(attribute(application, 'usesCleartextTraffic')).toBeUndefined();
    expect(attribute(application, 'networkSecurityConfig')).toBe('@xml/network_security_config');
    const release = withoutXmlComments(
      read(APP, 'src', 'main', 'res', 'xml', 'network_security_config.xml'),
    );
    expect(release).toContain('<base-config cleartextTrafficPermitted="false">');
    expect(release).not.toContain('cleartextTrafficPermitted="true"');
    // Certificate authorities the phone's user has installed must not be accepted in a release
    // build.
    expect(release).not.toContain('src="user"');

    const debug = withoutXmlComments(
      read(APP, 'src', 'debug', 'res', 'xml', 'network_security_config.xml'),
    );
    expect(debug).toContain('<base-config cleartextTrafficPermitted="false">');
    const open = /<domain-config cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/.exec(
      debug,
    );
    const hosts = [...(open?.[1] ?? '').matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map(m => m[1]);
    expect(hosts.sort()).toEqual(['10.0.2.2', '127.0.0.1', 'localhost']);
    expect(open?.[1]).not.toContain('includeSubdomains="true"');
  });
});

describe('release build', () => {
  // Starting from buildTypes skips any release block that comes earlier, such as one under
  // signingConfigs. The capture ends at the first closing brace indented by exactly eight spaces,
  // so deeper blocks stay inside and reindenting build.gradle breaks it. No match leaves an empty
  // string, which the positive checks below reject.
  const release = /buildTypes\s*\{[\s\S]*?release\s*\{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? '';

  test('is never signed with the debug key, and fails with a message when its key is missing', () => {
    expect(release).not.toContain('signingConfigs.debug');
    expect(release).toMatch(
      /if \(missingReleaseSigning\.isEmpty\(\)\)\s*\{\s*signingConfig signingConfigs\.release/,
    );
    for (const name of [
      'QELA_RELEASE_STORE_FILE',
      'QELA_RELEASE_STORE_PASSWORD',
      'QELA_RELEASE_KEY_ALIAS',
      'QELA_RELEASE_KEY_PASSWORD',
    ]) {
      expect(gradle).toContain(`'${name}'`);
    }
    // The error is raised once the task graph is known, so it can depend on which tasks will run.
    expect(gradle).toMatch(
      /gradle\.taskGraph\.whenReady[\s\S]*throw new GradleException\([\s\S]*Missing:/,
    );
  });

  // Tasks that package, sign or install a release must be stopped. The last three rows have
  // Release in their names but only compile, test or lint, so they must run without the key.
  test.each([
    ['assembleFieldRelease', true],
    ['assembleRelease', true],
    ['bundleMemberRelease', true],
    ['packageFieldRelease', true],
    ['installMemberRelease', true],
    ['signFieldReleaseBundle', true],
    ['assembleFieldDebug', false],
    ['bundleFieldReleaseClassesToRuntimeJar', false],
    ['testFieldReleaseUnitTest', false],
    ['lintVitalAnalyzeFieldRelease', false],
  ])('the signing check stops %s: %s', (task, stops) => {
    // The pattern in build.gradle, in Groovy's whole-name match (==~).
    const source = /it\.name ==~ \/(.+)\/\s*$/m.exec(gradle)?.[1];
    // The pattern is found only when it ends its line in build.gradle; a condition added after it
    // on that line leaves this undefined.
    expect(source).toBeDefined();
    // The group keeps both anchors around the whole pattern. Without it, a|b would become ^a|b$
    // and accept names that merely start with a or end with b.
    expect(new RegExp(`^(?:${source})$`).test(task)).toBe(stops);
  });

  test('shrinks with R8 and keeps the classes the native libraries reach by name', () => {
    expect(gradle).toContain('def enableProguardInReleaseBuilds = true');
    expect(release).toContain('minifyEnabled enableProguardInReleaseBuilds');
    expect(release).toContain('"proguard-rules.pro"');
    const rules = read(APP, 'proguard-rules.pro');
    for (const pkg of [
      'com.op.sqlite',
      'com.margelo.nitro',
      'com.oblador.keychain',
      'com.learnium.RNDeviceInfo',
      'com.reactnativecommunity.netinfo',
    ]) {
      // R8 does not see lookups made from native code, so without a keep rule it may rename or
      // remove these classes. The failure would then appear only in a shrunk build, at run time.
      expect(rules).toContain(`-keep class ${pkg}.** { *; }`);
    }
  });
});

test('every flavoured debug variant is debuggable: served by Metro, never bundled and compiled', () => {
  const setting = /^\s*debuggableVariants\s*=\s*\[([^\]]*)\]/m.exec(gradle)?.[1];
  expect(setting).toBeDefined();
  const listed = [...setting!.matchAll(/"([^"]+)"/g)].map(m => m[1]).sort();
  // Flavours are recognised by an eight-space indent and by dimension "edition" coming first in
  // the block. A new flavour fails the next check until it is added there.
  const flavours = [...gradle.matchAll(/^ {8}(\w+) \{\s*dimension "edition"/gm)].map(m => m[1]);
  expect(flavours.sort()).toEqual(['field', 'member']);
  // Two flavours with two debug build types each give four names, such as fieldDebug and
  // fieldDebugOptimized. Both lists are sorted, so the order in build.gradle does not matter.
  const variants = flavours.flatMap(f => [`${f}Debug`, `${f}DebugOptimized`]);
  expect(listed).toEqual(variants.sort());
});

test('the open-source notices are written before anything is built', () => {
  expect(gradle).toMatch(/tasks\.register\("generateLicences", Exec\)[\s\S]*?"node", "scripts\/licences\.js"/);
  // Anchored to the whole line, so a commented-out or indented dependency does not count.
  expect(gradle).toMatch(/^preBuild\.dependsOn\(generateLicences\)$/m);
});

test('targetSdk 36 draws edge to edge, and the project says so', () => {
  expect(read(ANDROID, 'build.gradle')).toMatch(/targetSdkVersion = 36/);
  expect(read(ANDROID, 'gradle.properties')).toMatch(/^edgeToEdgeEnabled=true$/m);
});

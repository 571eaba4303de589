// The Android project against the app: the identifiers, plug-in names and methods, permissions
// and file sharing that the TypeScript side relies on. Nothing here can be compiled on this
// machine, so these checks catch the two sides drifting apart.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../capacitor.config';
import pkg from '../../package.json' with { type: 'json' };
import { checkOrigin } from '../../scripts/settings.js';
import { APP_ID, APP_VERSION } from '../config';
import { LOOPBACK_HOSTS } from '../loopback.js';
import { palette } from '../theme';
import { UPDATE_FOLDER } from './capacitor_files';
import { PLUGIN_NAMES, type WidgetPluginApi } from './capacitor_plugins';

/**
 * Two levels up from src/platform is the repository root. Starting from the module's own directory
 * keeps the paths below valid whatever directory the test run is started in.
 */
const root = join(import.meta.dirname, '..', '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const appDir = 'android/app/src/main';
/**
 * Java sources sit in a directory path that mirrors their package, so an id of the form a.b.c is
 * looked up under java/a/b/c. If APP_ID changes and the Java folder does not move with it, the
 * reads through this path throw.
 */
const javaDir = `${appDir}/java/${APP_ID.replaceAll('.', '/')}`;

/** The plug-in name and the bridge methods of an app-local Java plug-in. */
function javaPlugin(file: string): { name: string | undefined; methods: string[] } {
  // Works on the source text. The name is found only when it is the annotation's first attribute,
  // and stays undefined otherwise, which fails the comparison with the expected name.
  const source = read(`${javaDir}/${file}`);
  const name = /@CapacitorPlugin\(\s*name\s*=\s*"([^"]+)"/.exec(source)?.[1];
  const methods = [
    ...source.matchAll(/@PluginMethod\s+public\s+void\s+(\w+)\s*\(\s*PluginCall\b/g),
  ].map((m) => m[1] ?? '');
  return { name, methods };
}

describe('the Android project', () => {
  it('uses the application identifier everywhere', () => {
    expect(capacitorConfig.appId).toBe(APP_ID);
    expect(capacitorConfig.appName).toBe('Kelvara');
    expect(capacitorConfig.webDir).toBe('dist');
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`namespace = "${APP_ID}"`);
    expect(gradle).toContain(`applicationId "${APP_ID}"`);
    const strings = read(`${appDir}/res/values/strings.xml`);
    expect(strings).toContain('<string name="app_name">Kelvara</string>');
    expect(strings).toContain(`<string name="package_name">${APP_ID}</string>`);
    expect(read(`${javaDir}/MainActivity.java`)).toContain(`package ${APP_ID};`);
  });

  it('has a version the Android build can turn into a version name and code', () => {
    // app/build.gradle takes the version name from package.json and refuses anything else.
    expect(pkg.version).toMatch(/^\d{1,4}\.\d{1,3}\.\d{1,3}$/);
    // 0.0.0 fits the pattern above, so it has to be ruled out separately.
    expect(pkg.version).not.toBe('0.0.0');
    expect(APP_VERSION).toBe(pkg.version);
    expect(read('android/app/build.gradle')).toContain('versionName appVersion');
  });

  // The app's own plug-ins, one capability each; the host channel's has "openUrl" alone.
  const appPlugins = [
    ['HttpPlugin.java', PLUGIN_NAMES.http, ['open', 'read', 'close']],
    ['HostPlugin.java', PLUGIN_NAMES.host, ['openUrl']],
    [
      'InstallPermissionPlugin.java',
      PLUGIN_NAMES.installPermission,
      ['canInstallPackages', 'openInstallSettings'],
    ],
    ['UpdateArchivePlugin.java', PLUGIN_NAMES.updateArchive, ['checkUpdateArchive']],
    ['WidgetPlugin.java', PLUGIN_NAMES.widget, ['updateWidget']],
  ] as const;

  it('has no plug-in in its Java that the app does not know', () => {
    // Goes from the Java folder to the list, the opposite direction to the per-plug-in test below:
    // a new annotated class fails here until it has a row in appPlugins. Only files directly in
    // the package folder are looked at.
    const declared = readdirSync(join(root, javaDir))
      .filter(
        (file) => file.endsWith('.java') && read(`${javaDir}/${file}`).includes('@CapacitorPlugin'),
      )
      .sort();
    expect(declared).toEqual(appPlugins.map(([file]) => file).sort());
  });

  // Each row is spread over the three parameters, and %s puts the file name in the test's title.
  it.each(appPlugins)('%s answers to the name and methods the app calls', (file, name, methods) => {
    const plugin = javaPlugin(file);
    expect(plugin.name).toBe(name);
    // Equality of the sorted lists works both ways: a bridge method that exists only in Java fails
    // just like one the app calls and Java lacks. The expected list is read-only, hence the copy
    // before sorting.
    expect(plugin.methods.sort()).toEqual([...methods].sort());
    expect(read(`${javaDir}/MainActivity.java`)).toContain(
      `registerPlugin(${file.replace('.java', '')}.class);`,
    );
  });

  it('registers the app-local plug-ins before the bridge starts', () => {
    const activity = read(`${javaDir}/MainActivity.java`);
    // BridgeActivity builds the bridge within its onCreate, from the plug-ins registered by then;
    // a later registration would leave the plug-in unavailable to the page. The order is judged by
    // position in the source text.
    const start = activity.indexOf('super.onCreate(');
    for (const [file] of appPlugins) {
      const registration = activity.indexOf(`registerPlugin(${file.replace('.java', '')}.class)`);
      // Needed before the comparison: a missing registration gives -1, which would count as lying
      // before super.onCreate.
      expect(registration).toBeGreaterThan(-1);
      expect(registration).toBeLessThan(start);
    }
  });

  it('may hand packages to the installer through its own FileProvider only', () => {
    const manifest = read(`${appDir}/AndroidManifest.xml`);
    expect(manifest).toContain('android.permission.REQUEST_INSTALL_PACKAGES');
    expect(manifest).toContain('android.permission.INTERNET');
    // The file-opener plug-in asks for "<package name>.fileprovider".
    const provider = /<provider[\s\S]*?<\/provider>/.exec(manifest)?.[0] ?? '';
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the manifest's own placeholder
    expect(provider).toContain('android:authorities="${applicationId}.fileprovider"');
    // Not exported, yet able to grant URI permissions: another app, such as the installer, can
    // open a file only through a grant for that one URI.
    expect(provider).toContain('android:exported="false"');
    expect(provider).toContain('android:grantUriPermissions="true"');
    expect(provider).toContain('android:resource="@xml/file_paths"');
  });

  it('shares nothing but the update folder in the cache, where the APK is written', () => {
    // Comments go first, so that an element that is commented out is not counted as shared.
    const paths = read(`${appDir}/res/xml/file_paths.xml`).replace(/<!--[\s\S]*?-->/g, '');
    // Picks up self-closing elements with attributes. The enclosing paths tag ends in a plain ">"
    // and so is not in the list.
    const elements = [...paths.matchAll(/<([a-z-]+)\s[^>]*\/>/g)].map((m) => m[0]);
    // The whole list is compared, so a second shared path of whatever kind fails, as does a wider
    // path on this one.
    expect(elements).toEqual([`<cache-path name="updates" path="${UPDATE_FOLDER}/" />`]);
    expect(read(`${javaDir}/UpdateArchivePlugin.java`)).toContain(
      `static final String UPDATE_FOLDER = "${UPDATE_FOLDER}";`,
    );
  });

  const securityConfig = (dir: string, folder = 'xml') =>
    read(`android/app/src/${dir}/res/${folder}/network_security_config.xml`).replace(
      /<!--[\s\S]*?-->/g,
      '',
    );
  const cleartextDomains = (config: string) =>
    [...config.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]).sort();
  // Kept in document order, unlike the domains above, so the expectations on it also fix the order
  // of the entries.
  const anchors = (config: string) =>
    [...config.matchAll(/<certificates src="([^"]+)"/g)].map((m) => m[1]);

  it('allows plain HTTP in debug builds only, and there to this device only', () => {
    const manifest = read(`${appDir}/AndroidManifest.xml`);
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(manifest).not.toContain('usesCleartextTraffic="true"');
    // Android takes the xml-v25 copy from API 25 on and the plain xml one below that. The copies
    // do not complement each other, so each must carry the full rules.
    for (const folder of ['xml', 'xml-v25']) {
      const release = securityConfig('main', folder);
      expect(release).toMatch(/<base-config cleartextTrafficPermitted="false">/);
      expect(release).not.toContain('cleartextTrafficPermitted="true"');
      expect(cleartextDomains(release)).toEqual([]);
      const debug = securityConfig('debug', folder);
      expect(debug).toMatch(/<base-config cleartextTrafficPermitted="false">/);
      // Every loopback host the app may use over plain HTTP; ::1 as the HTTP stack names it.
      expect(cleartextDomains(debug)).toEqual(['127.0.0.1', '::1', '[::1]', 'localhost']);
      expect([...LOOPBACK_HOSTS].every((host) => cleartextDomains(debug).includes(host))).toBe(
        true,
      );
    }
  });

  it('adds ISRG Root X1 to the system store on Android 7.0 only, in both builds', () => {
    for (const dir of ['main', 'debug']) {
      // The debug build's file replaces the main one of the same name, so the extra root must be
      // listed in both, or the two builds would trust different servers on Android 7.0.
      expect(anchors(securityConfig(dir, 'xml'))).toEqual(['system', '@raw/isrg_root_x1']);
      expect(anchors(securityConfig(dir, 'xml-v25'))).toEqual(['system']);
    }
    const pem = read(`${appDir}/res/raw/isrg_root_x1.pem`);
    // Exactly one certificate block: the body's character set has no "-", so a second block fails,
    // as does text before the first. This checks the form, not which certificate it is.
    expect(pem.trim()).toMatch(
      /^-----BEGIN CERTIFICATE-----\n[A-Za-z0-9+/=\n]+\n-----END CERTIFICATE-----$/,
    );
  });

  it('leaves the system bars to the page, which sets them when it is first shown', () => {
    const plugins = (capacitorConfig.plugins ?? {}) as Record<string, Record<string, unknown>>;
    expect(plugins.StatusBar).toBeUndefined();
    expect(plugins.SystemBars?.style).toBeUndefined();
    // Matches the raw source, so even a comment that mentions one of these names fails the test.
    expect(read(`${javaDir}/MainActivity.java`)).not.toMatch(
      /EdgeToEdge|SystemBarStyle|setStatusBarColor|WindowInsetsController/,
    );
    expect(read(`${appDir}/res/values/styles.xml`)).not.toMatch(
      /statusBarColor|windowLightStatusBar/,
    );
  });

  it('keeps its data out of backups', () => {
    expect(read(`${appDir}/AndroidManifest.xml`)).toContain('android:allowBackup="false"');
  });

  it('has the home-screen widget: its receiver, its provider and the 30-minute update', () => {
    const manifest = read(`${appDir}/AndroidManifest.xml`);
    const receiver = /<receiver[\s\S]*?<\/receiver>/.exec(manifest)?.[0] ?? '';
    expect(receiver).toContain('android:name=".TemperatureWidget"');
    expect(receiver).toContain('android:exported="false"');
    expect(receiver).toContain('android.appwidget.action.APPWIDGET_UPDATE');
    expect(receiver).toContain('android:name="android.appwidget.provider"');
    expect(receiver).toContain('android:resource="@xml/widget_info"');
    // The label the launcher lists it under, as the page's hint says: Widgety → Kelvara.
    expect(receiver).toContain('android:label="@string/app_name"');
    const widget = read(`${javaDir}/TemperatureWidget.java`);
    expect(widget).toMatch(/public class TemperatureWidget extends AppWidgetProvider\b/);

    // Collects the android: attributes of the entire file into one map, whichever element they
    // stand on.
    const attributes = (folder: string) =>
      new Map(
        [
          ...read(`${appDir}/res/${folder}/widget_info.xml`).matchAll(/android:(\w+)="([^"]*)"/g),
        ].map((m) => [m[1] ?? '', m[2] ?? '']),
      );
    const base = attributes('xml');
    // 30 × 60 × 1000 ms, which is also the shortest period Android honours for this attribute.
    expect(base.get('updatePeriodMillis')).toBe('1800000');
    expect(base.get('resizeMode')).toBe('horizontal|vertical');
    expect(base.get('widgetCategory')).toBe('home_screen');
    // 2×1 to 4×2 cells of the launcher grid (70 × n − 30 dp).
    expect(base.get('minWidth')).toBe('110dp');
    // By the formula above, one cell gives 70 × 1 − 30 = 40, as two cells give 110 for the width.
    expect(base.get('minHeight')).toBe('40dp');
    // Android 12 and later read the -v31 file alone: it repeats the base and adds only what
    // those versions know, which older launchers (and the resource check on API 29) do not.
    const v31 = attributes('xml-v31');
    // The second argument names the attribute in the failure message; one absent from the -v31
    // file reads as undefined and fails too.
    for (const [name, value] of base) expect(v31.get(name), name).toBe(value);
    expect([...v31.keys()].filter((name) => !base.has(name)).sort()).toEqual([
      'description',
      'maxResizeHeight',
      'maxResizeWidth',
      'previewLayout',
      'targetCellHeight',
      'targetCellWidth',
    ]);
    // The upper end of the same formula: four cells give 70 × 4 − 30 = 250, two give 110.
    expect(v31.get('maxResizeWidth')).toBe('250dp');
    expect(v31.get('maxResizeHeight')).toBe('110dp');
  });

  it('hands readings to the widget under the same names on both sides', () => {
    const widget = read(`${javaDir}/WidgetPlugin.java`);
    // The body ends at the first closing brace indented by exactly four spaces, the method's own;
    // braces of inner blocks are indented deeper. Reformatting the Java file can therefore break
    // this match.
    const method = /public void updateWidget\(PluginCall call\) \{([\s\S]*?)\n {4}\}/.exec(
      widget,
    )?.[1];
    expect(method).toBeDefined();
    // The keys the TypeScript side sends (capacitor_host.ts), each read by the Java side.
    const sent: Parameters<WidgetPluginApi['updateWidget']>[0] = {
      temperature: null,
      place: '',
      stale: false,
      measuredAt: null,
    };
    // Because the object has the plug-in's parameter type, a field added or renamed there is a
    // type error until it is changed here, and then the Java side has to mention the new key as
    // well.
    for (const key of Object.keys(sent)) expect(method).toContain(`"${key}"`);
  });

  it('builds the widget from the same server address as the app', () => {
    const plugins = (capacitorConfig.plugins ?? {}) as Record<string, Record<string, unknown>>;
    // The widget's settings sit under its plug-in's name, as Capacitor keeps a plug-in's own.
    const serverUrl = plugins[PLUGIN_NAMES.widget]?.serverUrl;
    // Without the variable there is no address to compare with, so only the two checks on the Java
    // source below apply.
    if (process.env.KELVARA_SERVER_URL) {
      expect(serverUrl).toBe(checkOrigin('KELVARA_SERVER_URL', process.env.KELVARA_SERVER_URL));
    }
    expect(read(`${javaDir}/TemperatureWidget.java`)).toContain(
      `getPluginConfiguration("${PLUGIN_NAMES.widget}")`,
    );
    expect(read(`${javaDir}/TemperatureWidget.java`)).toContain('getString("serverUrl")');
  });

  it('colours the widget with the app palette', () => {
    const colors = read(`${appDir}/res/values/colors.xml`);
    // The mask drops the alpha byte and the padding restores leading zeros: 0xFF0A0B0C becomes
    // A0B0C and then #0A0B0C.
    const hex = (argb: number) =>
      `#${(argb & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`;
    expect(colors).toContain(`<color name="kelvara_background">${hex(palette.background)}</color>`);
    expect(colors).toContain(`<color name="kelvara_card">${hex(palette.card)}</color>`);
    expect(colors).toContain(`<color name="kelvara_border">${hex(palette.border)}</color>`);
    expect(colors).toContain(`<color name="kelvara_muted">${hex(palette.muted)}</color>`);
    expect(colors).toContain(`<color name="kelvara_text">${hex(palette.text)}</color>`);
    expect(colors).toContain(`<color name="kelvara_amber">${hex(palette.amber)}</color>`);
  });

  it("builds the APK in CI with the README's steps", () => {
    const workflow = read('.github/workflows/android.yml');
    const readme = read('README.md');
    expect(workflow).toMatch(/node-version: 22\b/);
    expect(workflow).toMatch(/java-version: 21\b/);
    for (const step of ['npm ci', 'npm run android', './gradlew lint assembleDebug']) {
      // Each command must be the start of a run entry of its own in the workflow, whereas the
      // README may have it anywhere in its text.
      expect(workflow).toContain(`run: ${step}`);
      expect(readme).toContain(step);
    }
    expect(workflow).toContain('vars.KELVARA_SERVER_URL');
    expect(workflow).toContain('vars.KELVARA_WEB_URL');
    expect(workflow).toContain('android/app/build/outputs/apk/debug/app-debug.apk');
  });

  it('keeps signing keys out of the repository', () => {
    const ignored = read('android/.gitignore').split('\n');
    // Compared line by line, so a pattern that is commented out does not count; other entries may
    // stand around these in any order.
    expect(ignored).toEqual(expect.arrayContaining(['*.jks', '*.keystore']));
    expect(read('android/app/build.gradle')).not.toMatch(/storePassword\s+['"]/);
  });
});

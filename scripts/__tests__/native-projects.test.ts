// What a store build would ship, as far as this machine can tell without a
// native toolchain: `expo prebuild` writes the Android and iOS projects from
// app.config.ts into a copy of the app, and the tests read what it wrote.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { PNG } from 'pngjs';

const run = promisify(execFile);
const ROOT = path.join(__dirname, '..', '..');
// What app.config.ts reads, and the pictures it names.
const APP_FILES = [
  'app.config.ts',
  'package.json',
  'tsconfig.json',
  'src/config.ts',
  'src/address-rule.ts',
  'src/palette.ts',
  'assets',
];
/**
 * The same colour as #464554, as red, green and blue: 70, 69 and 84.
 */
const SLATE = [0x46, 0x45, 0x54] as const;
const ANDROID_RES = 'android/app/src/main/res';
const ICON_FONT = 'assets/icons/quenmire-icons.ttf';
const IOS_APP = 'ios/Quenmire';

/**
 * Filled once by beforeAll and then only read: the copy of the app that prebuild writes into, the
 * unpacked template, and what prebuild printed. Describe bodies run before beforeAll, when these
 * are still undefined, which is why manifest, plist and pictures below are functions called inside
 * the tests.
 */
let project: string;
let template: string;
let output: string;

// One prebuild serves the whole file, within two minutes. A non-zero exit rejects the promise, so
// a failed prebuild fails the tests instead of leaving them to read half a project.
beforeAll(async () => {
  project = mkdtempSync(path.join(tmpdir(), 'quenmire-prebuild-'));
  for (const file of APP_FILES) {
    // Each file keeps its relative path in the copy, so the folder above it (src for
    // src/config.ts) has to exist first.
    mkdirSync(path.dirname(path.join(project, file)), { recursive: true });
    cpSync(path.join(ROOT, file), path.join(project, file), { recursive: true });
  }
  // Linked rather than copied: the config and the command find their packages from the project
  // folder, and a link gives them the installed ones at no cost.
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  // Started with the Node that runs the tests. maxBuffer allows 16 MiB of output, because Node
  // stops a child that prints more than its limit, 1 MiB by default.
  const { stdout, stderr } = await run(
    process.execPath,
    [
      require.resolve('expo/bin/cli'),
      'prebuild',
      '--no-install',
      '--platform',
      'all',
      // The template names newer versions than the app is pinned to.
      '--skip-dependency-update',
      'expo,react-native,react',
    ],
    {
      cwd: project,
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        CI: '1',
        EXPO_PUBLIC_SERVICE_BASE_URL: 'https://articles.example',
      },
      maxBuffer: 16 * 1024 * 1024,
    },
  );
  output = `${stdout}\n${stderr}`;
  template = mkdtempSync(path.join(tmpdir(), 'quenmire-template-'));
  await run('tar', ['-xzf', require.resolve('expo/template.tgz'), '-C', template]);
}, 120_000);

afterAll(() => {
  for (const folder of [project, template]) {
    // The template folder is made after prebuild, so when prebuild fails it is still undefined,
    // and rmSync would throw on it and hide the real error.
    if (folder !== undefined) rmSync(folder, { recursive: true, force: true });
  }
});

function read(file: string): string {
  return readFileSync(path.join(project, file), 'utf8');
}

/**
 * Searches a folder of the project at any depth. The pattern is tried on the file name alone, and
 * the paths come back relative to the project, ready for read and png; sorting makes the list
 * independent of the order of the file system.
 */
function files(folder: string, pattern: RegExp): string[] {
  const found: string[] = [];
  const visit = (dir: string) => {
    for (const entry of readdirSync(path.join(project, dir), { withFileTypes: true })) {
      const relative = path.join(dir, entry.name);
      if (entry.isDirectory()) visit(relative);
      else if (pattern.test(entry.name)) found.push(relative);
    }
  };
  visit(folder);
  return found.sort();
}

/** The value of a key in an Info.plist: a string, or true/false. */
function plistValue(plist: string, key: string): string | boolean | undefined {
  const match = new RegExp(`<key>${key}</key>\\s*(<string>([^<]*)</string>|<(true|false)/>)`).exec(
    plist,
  );
  if (match === null) return undefined;
  // Group 3 is set for <true/> and <false/> and group 2 for a string, so <string>Light</string>
  // gives "Light" and <false/> gives the boolean false. That keeps a key set to false apart from a
  // missing one, which gives undefined.
  return match[3] === undefined ? match[2] : match[3] === 'true';
}

/**
 * The strings of an array in an Info.plist; a missing key gives an empty list. The name has to be
 * followed directly by </key>, so asking for UISupportedInterfaceOrientations does not pick up the
 * ~ipad list.
 */
function plistArray(plist: string, key: string): string[] {
  const match = new RegExp(
    `<key>${key.replace('~', '\\~')}</key>\\s*<array>([\\s\\S]*?)</array>`,
  ).exec(plist);
  return [...(match?.[1] ?? '').matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1] ?? '');
}

/**
 * A tag with tools:node="remove" asks for nothing: it tells the manifest merger to drop that
 * permission even when a library's manifest brings it. The two kinds are therefore listed apart.
 */
function androidPermissions(manifest: string): { kept: string[]; removed: string[] } {
  const kept: string[] = [];
  const removed: string[] = [];
  for (const [tag] of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1] ?? '';
    (/tools:node="remove"/.test(tag) ? removed : kept).push(name);
  }
  return { kept: kept.sort(), removed: removed.sort() };
}

/** Permissions the native libraries ask for in their own manifests, merged into the app's at build time. */
function libraryPermissions(): string[] {
  const modules = path.join(ROOT, 'node_modules');
  const manifests: string[] = [
    path.join(modules, 'react-native/ReactAndroid/src/main/AndroidManifest.xml'),
  ];
  for (const entry of readdirSync(modules)) {
    const packages = entry.startsWith('@')
      ? readdirSync(path.join(modules, entry)).map((name) => path.join(entry, name))
      : [entry];
    for (const name of packages) {
      manifests.push(path.join(modules, name, 'android/src/main/AndroidManifest.xml'));
    }
  }
  const names = new Set<string>();
  // The list holds one possible path for each package, and packages without Android code have no
  // such file, so the missing ones are dropped before reading.
  for (const manifest of manifests.filter((file) => existsSync(file))) {
    for (const match of readFileSync(manifest, 'utf8').matchAll(
      /<uses-permission\b[^>]*android:name="([^"]+)"/g,
    )) {
      names.add(match[1] ?? '');
    }
  }
  return [...names].sort();
}

type Pixels = { width: number; height: number; at(x: number, y: number): number[] };

function png(file: string): Pixels {
  const image = PNG.sync.read(readFileSync(path.join(project, file)));
  return {
    width: image.width,
    height: image.height,
    // The decoded picture has four bytes a pixel (red, green, blue, alpha), row after row. In a
    // picture 10 wide, the pixel at x = 3, y = 2 starts at byte (2 * 10 + 3) * 4 = 92.
    at: (x, y) => [
      ...image.data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 4),
    ],
  };
}

/**
 * How much of a picture is the white glyph and whether anything in it is
 * neither the glyph, the slate, a blend of the two, nor transparent: the
 * template's pictures are of other colours.
 */
function colours(image: Pixels): { white: number; foreign: number; transparent: number } {
  let white = 0;
  let foreign = 0;
  let transparent = 0;
  for (let y = 0; y < image.height; y += 1) {
    for (let x = 0; x < image.width; x += 1) {
      const [r = 0, g = 0, b = 0, a = 0] = image.at(x, y);
      if (a === 0) transparent += 1;
      // A resized edge is blended with whatever the resizer took for its
      // background; only what is fully drawn tells the colours.
      if (a < 255) continue;
      // On the line from slate (t = 0) to white (t = 1), within rounding.
      const t = (r - SLATE[0]) / (255 - SLATE[0]);
      // t comes from red alone, and then green and blue must agree with it to within 3. For red
      // 163, t is 93 / 185, about 0.50, which calls for green near 162.5 and blue near 170: (163,
      // 162, 170) is a blend, while (163, 162, 100) is foreign.
      const onLine = [r, g, b].every(
        (value, i) => Math.abs(value - (SLATE[i]! + t * (255 - SLATE[i]!))) <= 3,
      );
      // The line goes on past slate into darker colours, so t needs a lower bound: red 67 (t about
      // -0.016) still passes as rounding, red 66 (about -0.022) does not. Blends between the two
      // ends count as neither white nor foreign.
      if (!onLine || t < -0.02) foreign += 1;
      else if (t > 0.98) white += 1;
    }
  }
  // Shares of the whole picture, transparent pixels included, so a small glyph on an empty ground
  // has a small white share.
  const all = image.width * image.height;
  return { white: white / all, foreign: foreign / all, transparent: transparent / all };
}

function templateHashes(): Set<string> {
  // The pictures the template ships, to tell them from what the app makes.
  const hashes = new Set<string>();
  const visit = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) visit(file);
      else if (/\.(png|webp)$/.test(entry.name)) {
        hashes.add(createHash('sha256').update(readFileSync(file)).digest('hex'));
      }
    }
  };
  visit(template);
  // With no hashes to compare, the test of the Android pictures would find no match and pass
  // without having checked anything.
  if (hashes.size === 0) throw new Error('the template has no pictures to compare with');
  return hashes;
}

it('runs without a warning', () => {
  // The words match anywhere in a line and in either case, so "Warning" and "installed" count too.
  // Comparing the lines themselves with an empty list puts the offending ones in the failure
  // message.
  const warnings = output
    .split('\n')
    .filter((line) => /warn|»|⚠|deprecated|instead of|not applied|install/i.test(line));
  expect(warnings).toEqual([]);
});

describe('Android', () => {
  const manifest = () => read('android/app/src/main/AndroidManifest.xml');

  it('asks for the internet and nothing else', () => {
    const { kept, removed } = androidPermissions(manifest());
    expect(kept).toEqual(['android.permission.INTERNET']);
    // Everything the template or a native library would bring is taken out again.
    for (const permission of [
      ...libraryPermissions(),
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
    ]) {
      // A library's permission that is merely absent from this manifest would still be merged in
      // at build time, so it has to be listed as removed. A new native package that asks for
      // another permission fails here until the app takes it out.
      if (permission !== 'android.permission.INTERNET') expect(removed).toContain(permission);
    }
  });

  it('keeps no backup and sends no plain http in a release build', () => {
    const application = /<application\b[^>]*>/.exec(manifest())?.[0] ?? '';
    expect(application).toContain('android:allowBackup="false"');
    expect(application).toContain('android:usesCleartextTraffic="false"');
    expect(application).not.toContain('networkSecurityConfig');
    // Only debug builds, which load the app from the development server, allow it.
    const variants = readdirSync(path.join(project, 'android/app/src')).filter(
      (variant) => variant !== 'main',
    );
    // Only the start of the name is checked, so further variants such as debugOptimized pass as
    // well, while a manifest folder for release would not.
    for (const variant of variants) {
      expect(variant).toMatch(/^debug/);
    }
  });

  it('is named Quenmire, light, and in the slate', () => {
    const strings = read(`${ANDROID_RES}/values/strings.xml`);
    expect(strings).toMatch(/<string name="app_name">Quenmire<\/string>/);
    expect(strings).toMatch(
      /<string name="expo_system_ui_user_interface_style"[^>]*>light<\/string>/,
    );
    const colors = read(`${ANDROID_RES}/values/colors.xml`);
    for (const name of ['colorPrimary', 'iconBackground', 'splashscreen_background']) {
      expect(colors).toContain(`<color name="${name}">#464554</color>`);
    }
    expect(colors).not.toMatch(/#023c69/i);
    const activity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/.exec(manifest())?.[0];
    expect(activity).toContain('android:screenOrientation="unspecified"');
  });

  it("carries the icons' font, under the name the app draws them by", () => {
    const font = readFileSync(
      path.join(project, 'android/app/src/main/assets/fonts/quenmire-icons.ttf'),
    );
    // Compared byte for byte with the font in assets, so a stale or converted copy fails.
    expect(font.equals(readFileSync(path.join(ROOT, ICON_FONT)))).toBe(true);
  });

  it('layers the adaptive icon: our glyph, the slate, and a themed layer', () => {
    const adaptive = read(`${ANDROID_RES}/mipmap-anydpi-v26/ic_launcher.xml`);
    expect(adaptive).toContain('<background android:drawable="@color/iconBackground"/>');
    expect(adaptive).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
    expect(adaptive).toContain('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>');
  });

  const pictures = () => [
    ...files(ANDROID_RES, /^ic_launcher(_round|_foreground|_monochrome)?\.(webp|png)$/),
    ...files(ANDROID_RES, /^splashscreen_logo\.png$/),
  ];

  it('draws every launcher and splash picture from our icon', () => {
    const list = pictures();
    // Four launcher pictures (plain, round, foreground and monochrome) and the splash logo, each
    // in five screen densities, make 25.
    expect(list).toHaveLength(5 * 5);
    const template = templateHashes();
    for (const file of list) {
      const hash = createHash('sha256')
        .update(readFileSync(path.join(project, file)))
        .digest('hex');
      // The file name stands on both sides so that a failure says which picture it was; the same
      // is done for foreign below.
      expect({ file, template: template.has(hash) }).toEqual({ file, template: false });
      const { white, foreign, transparent } = colours(png(file));
      expect({ file, foreign }).toEqual({ file, foreign: 0 });
      expect(white).toBeGreaterThan(0.02);
      // The foreground, the themed layer and the splash are the glyph alone.
      if (/foreground|monochrome|splashscreen/.test(file)) expect(transparent).toBeGreaterThan(0.6);
    }
  });
});

describe('iOS', () => {
  const plist = () => read(`${IOS_APP}/Info.plist`);

  it.each([
    ['CFBundleDisplayName', 'Quenmire'],
    ['UIUserInterfaceStyle', 'Light'],
    // Light text over the slate from launch, set app-wide as expo-status-bar does.
    ['UIStatusBarStyle', 'UIStatusBarStyleLightContent'],
    ['UIViewControllerBasedStatusBarAppearance', false],
  ])('sets %s to %s', (key, value) => {
    expect(plistValue(plist(), key)).toBe(value);
  });

  it("carries the icons' font in the app and registers it", () => {
    expect(plistArray(plist(), 'UIAppFonts')).toEqual(['quenmire-icons.ttf']);
    // iOS finds a font by the family name inside it (UTF-16 big-endian there).
    const font = readFileSync(path.join(ROOT, ICON_FONT));
    // Node writes UTF-16 little-endian only, so each pair of bytes is swapped: "q" goes from 71 00
    // to 00 71.
    const utf16 = (text: string) => Buffer.from(text, 'utf16le').swap16();
    expect(font.includes(utf16('quenmire-icons'))).toBe(true);
    expect(font.includes(utf16('Material Design Icons'))).toBe(false);
    const xcode = read('ios/Quenmire.xcodeproj/project.pbxproj');
    // A file reference and a copy into the app's resources.
    expect(xcode).toMatch(/quenmire-icons\.ttf in Resources/);
    // Xcode reads the path from the ios folder, hence the step up to reach assets.
    expect(xcode).toContain(`path = "../${ICON_FONT}"`);
  });

  it('loads nothing without TLS but from the device itself and the local network', () => {
    // The match stops at the first closing dict tag. A nested dict would cut the section short,
    // but the key in front of it would still be captured, so NSExceptionDomains is seen by the
    // last check.
    const ats = /<key>NSAppTransportSecurity<\/key>\s*<dict>([\s\S]*?)<\/dict>/.exec(plist())?.[1];
    expect(ats).toBeDefined();
    expect(plistValue(ats!, 'NSAllowsArbitraryLoads')).toBe(false);
    expect(plistValue(ats!, 'NSAllowsLocalNetworking')).toBe(true);
    expect(ats).not.toMatch(/NSExceptionDomains|NSAllowsArbitraryLoadsInWebContent/);
  });

  it('turns with the device, on phones and tablets', () => {
    const all = [
      'UIInterfaceOrientationPortrait',
      'UIInterfaceOrientationPortraitUpsideDown',
      'UIInterfaceOrientationLandscapeLeft',
      'UIInterfaceOrientationLandscapeRight',
    ];
    // toEqual compares order as well, so both lists have to name the four orientations in this
    // sequence. The iPad has a key of its own and is read separately.
    expect(plistArray(plist(), 'UISupportedInterfaceOrientations')).toEqual(all);
    expect(plistArray(plist(), 'UISupportedInterfaceOrientations~ipad')).toEqual(all);
  });

  it('shows our icon, opaque, as the 1024 px app icon', () => {
    const icon = png(`${IOS_APP}/Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png`);
    expect([icon.width, icon.height]).toEqual([1024, 1024]);
    const { white, foreign, transparent } = colours(icon);
    expect({ foreign, transparent }).toEqual({ foreign: 0, transparent: 0 });
    expect(white).toBeGreaterThan(0.02);
    // The corner pixel is slate with full alpha: the square is filled to its edge, and iOS rounds
    // the corners itself.
    expect(icon.at(0, 0)).toEqual([...SLATE, 255]);
  });

  it('opens on the slate splash screen with our glyph', () => {
    const colour = JSON.parse(
      read(`${IOS_APP}/Images.xcassets/SplashScreenBackground.colorset/Contents.json`),
    ) as { colors: { color: { components: Record<string, string> } }[] };
    const components = colour.colors[0]?.color.components ?? {};
    // The colour set stores each channel as a fraction in text: "0.2745" times 255 rounds to 70,
    // the red of the slate. A missing channel becomes NaN and fails the comparison.
    const channel = (name: string) => Math.round(Number(components[name]) * 255);
    expect([channel('red'), channel('green'), channel('blue')]).toEqual([...SLATE]);
    const logos = files(`${IOS_APP}/Images.xcassets/SplashScreenLogo.imageset`, /\.png$/);
    // One logo for each of the 1x, 2x and 3x screen scales.
    expect(logos).toHaveLength(3);
    for (const file of logos) {
      const { white, foreign, transparent } = colours(png(file));
      expect({ file, foreign }).toEqual({ file, foreign: 0 });
      expect(white).toBeGreaterThan(0.02);
      expect(transparent).toBeGreaterThan(0.6);
    }
    expect(read(`${IOS_APP}/SplashScreen.storyboard`)).toContain('image="SplashScreenLogo"');
  });
});

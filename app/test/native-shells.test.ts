/*
 * Checks the Android and iOS projects in two ways: synced in a temporary clone, and as they stand
 * in the repository. For the first, tracked files are copied, a small index page is added, a test
 * server is started and the sync script runs as a child process; its output and the files it
 * generates are then checked for both platforms. The clone, server and outcome are set up once and
 * shared by those tests. The second group needs no sync and reads image sizes, permission texts
 * and the package name from the files.
 */
import { execFile, execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer, type Running } from '@vantrel/test-support/deployed-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Resolved from this module's own URL, two folders up from app/test, so the directory the tests
 * are started in does not matter.
 */
const repo = fileURLToPath(new URL('../..', import.meta.url));
/** What the phone projects need from a clone: the projects, the Capacitor settings and the two scripts. */
const CLONED = ['app/android', 'app/ios', 'app/capacitor.config.ts', 'app/package.json', 'scripts/cap.mjs', 'scripts/native-sync.mjs'];
const APP_ID = 'app.vantrel';
const PLUGINS = {
  camera: 'CAPCameraPlugin',
  filesystem: 'FilesystemPlugin',
  share: 'SharePlugin',
  'splash-screen': 'SplashScreenPlugin',
  'status-bar': 'StatusBarPlugin',
} as const;
/** The folders of each phone project that `cap sync` fills with the web build and its settings. */
const SYNCED = { android: 'app/android/app/src/main/assets', ios: 'app/ios/App/App' } as const;

/** A copy of the files git tracks under `paths`, as a fresh clone has them (no build outputs, no copied web files). */
function freshClone(paths: readonly string[]): string {
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-native-'));
  // With -z git ends each path with a NUL and does not quote unusual characters. The final NUL
  // leaves an empty entry, which the filter drops.
  const tracked = execFileSync('git', ['ls-files', '-z', '--', ...paths], { cwd: repo, encoding: 'utf8' })
    .split('\0')
    .filter(Boolean);
  for (const file of tracked) {
    // git lists what its index holds, so a file deleted from the working tree but not yet from the
    // index still appears, and copying it would throw.
    if (!existsSync(join(repo, file))) continue;
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    cpSync(join(repo, file), join(dir, file));
  }
  // The installed packages, as `npm ci` leaves them.
  symlinkSync(join(repo, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

/**
 * The status is 0 on success and the exit code on failure. It is null when the script ended
 * without a numeric code, such as when the timeout killed it.
 */
interface Outcome {
  readonly status: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/** Runs the clone's sync script; asynchronously, as the server it asks runs in this process. */
function sync(clone: string, env: Readonly<Record<string, string>>): Promise<Outcome> {
  const environment = { ...process.env, ...env };
  // An address set in the environment of the test run would otherwise reach the script and defeat
  // the case without one.
  if (!env['VANTREL_SERVER_URL']) delete environment['VANTREL_SERVER_URL'];
  // The promise resolves for a failed run too, because the refusal tests need its status and
  // messages.
  return new Promise((resolve) => {
    // process.execPath runs the script with the same Node as the tests. The timeout of 120 s ends
    // a hanging script before the 180 s limit of beforeAll.
    execFile(process.execPath, [join(clone, 'scripts/native-sync.mjs')], { encoding: 'utf8', env: environment, timeout: 120_000 }, (error, stdout, stderr) =>
      resolve({ status: error ? (typeof error.code === 'number' ? error.code : null) : 0, stdout, stderr }),
    );
  });
}

const readJson = (file: string): unknown => JSON.parse(readFileSync(file, 'utf8'));

describe('the phone projects on a fresh clone', () => {
  let clone: string;
  let server: Running;
  let synced: Outcome;

  // The order counts: the sync needs the copied projects, a web build to put into them and a
  // running server whose settings it can fetch.
  beforeAll(async () => {
    clone = freshClone(CLONED);
    // A stand-in for the web build, which the app's own build tests cover.
    mkdirSync(join(clone, 'app/dist/browser'), { recursive: true });
    writeFileSync(join(clone, 'app/dist/browser/index.html'), '<!doctype html><html><head><title>Vantrel</title></head><body></body></html>');
    server = await startServer('sqlite', { deployment: true });
    synced = await sync(clone, { VANTREL_SERVER_URL: server.baseUrl });
  }, 180_000);

  afterAll(async () => {
    // If the setup failed midway, the server or clone may be unset; the guards let the cleanup
    // handle whatever exists.
    await server?.close();
    if (clone) rmSync(clone, { recursive: true, force: true });
  });

  it('sync without errors, with the camera, file, share, splash screen and status bar plugins in both', () => {
    const output = `${synced.stdout}\n${synced.stderr}`;
    // The output is passed as the assertion message, so a failed sync shows the script's own log.
    expect(synced.status, output).toBe(0);
    expect(output).not.toMatch(/\[error\]/);
    const found = Object.keys(PLUGINS).length;
    // The count comes from PLUGINS, here 5, so an additional plugin fails the test just as a
    // missing one does.
    expect(output.match(/Found \d+ Capacitor plugins for (android|ios)/g)).toEqual([`Found ${found} Capacitor plugins for android`, `Found ${found} Capacitor plugins for ios`]);

    const android = readJson(join(clone, SYNCED.android, 'capacitor.plugins.json')) as { pkg: string }[];
    expect(android.map(({ pkg }) => pkg).sort()).toEqual(Object.keys(PLUGINS).map((name) => `@capacitor/${name}`));
    const ios = readJson(join(clone, SYNCED.ios, 'capacitor.config.json')) as { packageClassList: string[] };
    expect(ios.packageClassList.sort()).toEqual(Object.values(PLUGINS).sort());
    // The Swift package manifest is checked as well, since it has to point to each plugin's folder
    // for the iOS build to include it.
    const packages = readFileSync(join(clone, 'app/ios/App/CapApp-SPM/Package.swift'), 'utf8');
    for (const name of Object.keys(PLUGINS)) expect(packages).toContain(`node_modules/@capacitor/${name}`);
  });

  it.each(Object.entries(SYNCED))('%s carries the web build, the settings of the server it talks to, and our id and name', async (_platform, folder) => {
    // Fetched straight from the server, so the copy in each project is compared with what the
    // server really answers.
    const settings: unknown = await (await fetch(`${server.baseUrl}/deployment.json`)).json();
    expect(readFileSync(join(clone, folder, 'public/index.html'), 'utf8')).toContain('<title>Vantrel</title>');
    expect(readJson(join(clone, folder, 'public/deployment.json'))).toEqual(settings);
    expect(readJson(join(clone, folder, 'capacitor.config.json'))).toMatchObject({ appId: APP_ID, appName: 'Vantrel' });
  });

  it.each([
    ['no server address', {}, /Set VANTREL_SERVER_URL/],
    ['a server that is not there', { VANTREL_SERVER_URL: 'http://127.0.0.1:9' }, /could not be fetched from http:\/\/127\.0\.0\.1:9\/deployment\.json/],
  ])('with %s it stops before syncing and says what to do', async (_case, env, message) => {
    // These runs reuse the clone that beforeAll has already synced, so files present there prove
    // nothing; the exit code and message show the refusal.
    const refused = await sync(clone, env);
    expect(refused.status).toBe(1);
    expect(refused.stderr).toMatch(message);
  });
});

/** Width and height of a PNG, and whether it has an alpha channel (colour types 4 and 6, or a tRNS chunk). */
function png(file: string): { size: string; alpha: boolean } {
  // The PNG header has fixed positions: width at byte 16 and height at byte 20, both big-endian,
  // and the colour type at byte 25.
  const bytes = readFileSync(file);
  const colourType = bytes[25];
  return { size: `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`, alpha: colourType === 4 || colourType === 6 || bytes.includes('tRNS') };
}

const res = join(repo, 'app/android/app/src/main/res');
/**
 * Density, launcher icon, adaptive foreground and portrait splash. Icon and foreground grow with
 * the density: mdpi has 48 and 108, xhdpi twice that, 96 and 216.
 */
const ANDROID_DENSITIES = [
  ['mdpi', 48, 108, '320x480'],
  ['hdpi', 72, 162, '480x800'],
  ['xhdpi', 96, 216, '720x1280'],
  ['xxhdpi', 144, 324, '960x1600'],
  ['xxxhdpi', 192, 432, '1280x1920'],
] as const;

describe('the phone projects as committed', () => {
  it.each(ANDROID_DENSITIES)('Android %s: launcher icons of %i px, adaptive foreground of %i px, splash of %s', (density, icon, foreground, splash) => {
    expect(png(join(res, `mipmap-${density}/ic_launcher.png`)).size).toBe(`${icon}x${icon}`);
    expect(png(join(res, `mipmap-${density}/ic_launcher_round.png`)).size).toBe(`${icon}x${icon}`);
    expect(png(join(res, `mipmap-${density}/ic_launcher_foreground.png`)).size).toBe(`${foreground}x${foreground}`);
    expect(png(join(res, `drawable-port-${density}/splash.png`)).size).toBe(splash);
    // The landscape splash swaps the sides of the portrait one: '480x800' becomes '800x480'.
    expect(png(join(res, `drawable-land-${density}/splash.png`)).size).toBe(splash.split('x').reverse().join('x'));
  });

  it('iOS: an app icon of 1024 px without alpha, which the App Store requires, and square splash screens', () => {
    const assets = join(repo, 'app/ios/App/App/Assets.xcassets');
    expect(png(join(assets, 'AppIcon.appiconset/AppIcon-512@2x.png'))).toEqual({ size: '1024x1024', alpha: false });
    for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
      expect(png(join(assets, 'Splash.imageset', name)).size).toBe('2732x2732');
    }
  });

  it('ask for the camera and the photo library with texts that say why', () => {
    const plist = readFileSync(join(repo, 'app/ios/App/App/Info.plist'), 'utf8');
    for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription']) {
      // The text must open with the app's name and go on for at least 20 characters, so an empty
      // or token text fails. The backslash is doubled because the pattern is built from a template
      // string.
      expect(plist).toMatch(new RegExp(`<key>${key}</key>\\s*<string>Vantrel [^<]{20,}</string>`));
    }
    const manifest = readFileSync(join(repo, 'app/android/app/src/main/AndroidManifest.xml'), 'utf8');
    expect(manifest).toContain('<uses-permission android:name="android.permission.CAMERA" />');
    expect(readFileSync(join(res, 'values/strings.xml'), 'utf8')).toContain(`<string name="package_name">${APP_ID}</string>`);
  });
});

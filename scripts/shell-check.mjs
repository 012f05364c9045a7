// The phone shells on a fresh clone: `cap sync` copies the built web app (dist/) and the plugin
// list into the committed Android and iOS projects, and leaves the committed files as they are.
// Compiling the projects needs the Android SDK and Xcode; this only checks what the sync writes.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { cap } from './cap.mjs';

const failures = [];
let passed = 0;
function check(name, ok, detail = '') {
  if (ok) passed++;
  else failures.push(detail ? `${name}: ${detail}` : name);
  console.log(`${ok ? '✓' : '✗'} ${name}`);
}

function filesUnder(dir) {
  const out = [];
  const walk = (d) => {
    for (const e of readdirSync(d)) {
      const p = join(d, e);
      if (statSync(p).isDirectory()) walk(p);
      else out.push(relative(dir, p));
    }
  };
  walk(dir);
  return out.sort();
}

if (!existsSync('dist/index.html')) {
  console.error('shell check: build the web app first (dist/index.html is missing)');
  process.exit(1);
}
const status = cap(['sync'], { quiet: true });
check('cap sync runs under the Node 22 binary', status === 0, `exit ${status}`);

// Every plugin package the app depends on, as the CLI finds them (a "capacitor" entry per platform).
const root = JSON.parse(readFileSync('package.json', 'utf8'));
const plugins = Object.keys(root.dependencies).filter((name) => {
  const pkg = JSON.parse(readFileSync(join('node_modules', name, 'package.json'), 'utf8'));
  return pkg.capacitor && (pkg.capacitor.android || pkg.capacitor.ios);
});
check('the app depends on plugins', plugins.length > 0);

const web = filesUnder('dist');
for (const [platform, pub] of [
  ['android', 'android/app/src/main/assets/public'],
  ['ios', 'ios/App/App/public'],
]) {
  const copied = existsSync(pub) ? filesUnder(pub) : [];
  const missing = web.filter((f) => !copied.includes(f));
  check(`${platform}: the web assets are copied`, missing.length === 0, `missing ${missing.slice(0, 5)}`);
  const same =
    existsSync(join(pub, 'index.html')) &&
    readFileSync(join(pub, 'index.html'), 'utf8') === readFileSync('dist/index.html', 'utf8');
  check(`${platform}: index.html is the built one`, same);
}

const androidList = existsSync('android/app/src/main/assets/capacitor.plugins.json')
  ? JSON.parse(readFileSync('android/app/src/main/assets/capacitor.plugins.json', 'utf8')).map((p) => p.pkg)
  : [];
const gradle = readFileSync('android/capacitor.settings.gradle', 'utf8');
const swift = readFileSync('ios/App/CapApp-SPM/Package.swift', 'utf8');
for (const name of plugins) {
  check(
    `android: ${name} is registered`,
    androidList.includes(name) && gradle.includes(`node_modules/${name}/android`),
  );
  check(`ios: ${name} is in Package.swift`, swift.includes(`node_modules/${name}"`));
}

for (const file of [
  'android/app/src/main/assets/capacitor.config.json',
  'ios/App/App/capacitor.config.json',
]) {
  const cfg = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {};
  check(
    `${file}: the app's id and the splash that waits for the first route`,
    cfg.appId === 'com.fennick.voranta' && cfg.plugins?.SplashScreen?.launchAutoHide === false,
  );
}

// What the phones need of the projects themselves: no app data in backups, the permissions the app
// asks for, the wake-up link scheme, a portrait app with calls in the background, and its own icons.
const manifest = readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8');
check(
  'android: backups carry no app data',
  /android:allowBackup="false"/.test(manifest) &&
    manifest.includes('android:dataExtractionRules="@xml/data_extraction_rules"') &&
    existsSync('android/app/src/main/res/xml/data_extraction_rules.xml'),
);
for (const perm of [
  'CAMERA',
  'RECORD_AUDIO',
  'ACCESS_COARSE_LOCATION',
  'ACCESS_FINE_LOCATION',
  'BLUETOOTH_CONNECT',
  'WAKE_LOCK',
  'FOREGROUND_SERVICE',
  'POST_NOTIFICATIONS',
])
  check(`android: asks for ${perm}`, manifest.includes(`android.permission.${perm}"`));
check(
  'android: the wake-up links open the app',
  /<action android:name="android.intent.action.VIEW" \/>[\s\S]*?<data android:scheme="\$\{applicationId\}" \/>/.test(
    manifest,
  ),
);
check('android: portrait only', manifest.includes('android:screenOrientation="portrait"'));
const plist = readFileSync('ios/App/App/Info.plist', 'utf8');
const plistArray = (key) => {
  const m = new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist);
  return m ? [...m[1].matchAll(/<string>([^<]*)<\/string>/g)].map((x) => x[1]) : [];
};
check('ios: 64-bit devices', plistArray('UIRequiredDeviceCapabilities').join() === 'arm64');
check(
  'ios: portrait only on the phone',
  plistArray('UISupportedInterfaceOrientations').join() === 'UIInterfaceOrientationPortrait',
);
check(
  'ios: calls go on in the background',
  ['audio', 'voip'].every((m) => plistArray('UIBackgroundModes').includes(m)),
);
check('ios: the wake-up link scheme', plist.includes('<key>CFBundleURLSchemes</key>'));
for (const key of [
  'NSCameraUsageDescription',
  'NSMicrophoneUsageDescription',
  'NSLocationWhenInUseUsageDescription',
])
  check(`ios: says why it asks (${key})`, plist.includes(`<key>${key}</key>`));
const { iconFiles, pixelOf } = await import('./shell-icons.mjs');
for (const [file, shape] of iconFiles()) {
  // The app's own drawing: white at the heart's centre (the template icons are not ours).
  const { w, h } = { w: readFileSync(file).readUInt32BE(16), h: readFileSync(file).readUInt32BE(20) };
  const px = pixelOf(file, Math.floor(w / 2), Math.floor(h / 2));
  check(
    `${file}: the app's own icon (${shape})`,
    !!px && px[0] > 240 && px[1] > 240 && px[2] > 240 && px[3] > 240,
  );
}

// A sync on a fresh clone must not change the committed projects: otherwise they are stale.
let inGit = false;
try {
  inGit = execFileSync('git', ['rev-parse', '--is-inside-work-tree'], { encoding: 'utf8' }).trim() === 'true';
} catch {
  // not a git checkout: nothing to compare with
}
if (inGit) {
  const changed = execFileSync('git', ['status', '--porcelain', '--', 'android', 'ios'], {
    encoding: 'utf8',
  }).trim();
  check('the committed projects are what the sync writes', changed === '', `\n${changed}`);
}

console.log(`\nshell: ${passed} passed, ${failures.length} failed`);
if (failures.length) {
  for (const f of failures) console.error(`  ${f}`);
  console.error('Run `npm run cap:sync` and commit android/ and ios/ when the plugins changed.');
  process.exit(1);
}

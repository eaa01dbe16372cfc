// Checks that both native shells are present, synced with the web build, and registered for the
// password-reset deep link ("quorvelapp://reset-callback"). Exits 1 naming what is missing.
import { existsSync, readFileSync } from 'node:fs';

/**
 * Problems are collected, not thrown, so one run reports them all.
 */
const problems = [];
/**
 * A missing file is recorded and read as empty text, so the checks below still run. A missing
 * manifest therefore gives four messages: the file, the filter and its two parts.
 */
const read = (file) =>
  existsSync(file) ? readFileSync(file, 'utf8') : (problems.push(`${file} is missing`), '');

const manifest = read('android/app/src/main/AndroidManifest.xml');
/**
 * The lookahead stops the match from crossing a closing tag, so an earlier filter, such as the
 * launcher's, is not joined to the deep-link one.
 */
const filter =
  manifest.match(/<intent-filter>(?:(?!<\/intent-filter>)[\s\S])*quorvelapp[\s\S]*?<\/intent-filter>/)?.[0] ??
  '';
if (!/android:scheme="quorvelapp"/.test(filter) || !/android:host="reset-callback"/.test(filter)) {
  problems.push('Android: no intent filter for quorvelapp://reset-callback');
}
for (const part of ['android.intent.action.VIEW', 'android.intent.category.BROWSABLE']) {
  if (!filter.includes(part)) problems.push(`Android: the deep-link filter lacks ${part}`);
}

const plist = read('ios/App/App/Info.plist');
/**
 * The inner scheme array closes first, so the match runs on until an array, its dict and the outer
 * array close in turn.
 */
const urlTypes =
  plist.match(/<key>CFBundleURLTypes<\/key>\s*<array>[\s\S]*?<\/array>\s*<\/dict>\s*<\/array>/)?.[0] ?? '';
if (!/<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>quorvelapp<\/string>/.test(urlTypes)) {
  problems.push('iOS: no URL type for the quorvelapp scheme');
}

const delegate = read('ios/App/App/AppDelegate.swift');
if (!delegate.includes('capacitorDidRegisterForRemoteNotifications')) {
  problems.push('iOS: AppDelegate does not pass the push token on');
}

for (const synced of ['android/app/src/main/assets/public/index.html', 'ios/App/App/public/index.html']) {
  if (!existsSync(synced)) problems.push(`${synced} is missing: run npm run build:mobile`);
}
for (const config of [
  'android/app/src/main/assets/capacitor.config.json',
  'ios/App/App/capacitor.config.json',
]) {
  // Empty text from a missing config skips JSON.parse, which would throw on it.
  const json = read(config);
  if (json && JSON.parse(json).appName !== 'Quorvel')
    problems.push(`${config} does not name the app Quorvel`);
}

if (problems.length > 0) {
  for (const p of problems) console.error(`native shells: ${p}`);
  process.exit(1);
}
console.log('native shells: Android and iOS synced, both open quorvelapp://reset-callback');

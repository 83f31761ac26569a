// Generates the Android project in a temporary copy and checks its manifest,
// so the committed tree never holds android/.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * The project root is the working directory, so the script has to be started from there.
 */
const root = process.cwd();
const tmp = mkdtempSync(path.join(os.tmpdir(), 'pralinette-prebuild-'));
/**
 * Names are compared with the last part of each path, so a folder called android or dist is left
 * out at any depth, not just at the top.
 */
const skip = new Set(['node_modules', 'android', 'ios', '.git', 'dist', '.test-results', 'test-results', '.expo']);
try {
  cpSync(root, tmp, {
    recursive: true,
    filter: (src) => !skip.has(path.basename(src)) && !path.basename(src).startsWith('dist-'),
  });
  // The copy leaves node_modules out, and prebuild runs with --no-install, so this link is what
  // lets it find the project's packages.
  symlinkSync(path.join(root, 'node_modules'), path.join(tmp, 'node_modules'), 'dir');
  const r = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: tmp,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  // A child that could not start or was ended by a signal has a null status, which also lands
  // here.
  if (r.status !== 0) {
    console.error(r.stdout, r.stderr);
    throw new Error('expo prebuild failed');
  }
  const manifest = readFileSync(path.join(tmp, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const gradle = readFileSync(path.join(tmp, 'android/app/build.gradle'), 'utf8');
  // Each entry pairs a label with its result. The manifest is searched as plain text, so a change
  // in attribute order or spacing in the generated XML fails a check even if the meaning is the
  // same.
  const checks = [
    ['package net.quillard.sirvo', /applicationId ['"]net\.quillard\.sirvo['"]/.test(gradle)],
    ['launcher icon @mipmap/ic_launcher', manifest.includes('android:icon="@mipmap/ic_launcher"')],
    ...['POST_NOTIFICATIONS', 'RECEIVE_BOOT_COMPLETED', 'ACCESS_NETWORK_STATE', 'WAKE_LOCK'].map((p) => [
      `permission ${p}`,
      manifest.includes(`<uses-permission android:name="android.permission.${p}"/>`),
    ]),
    [
      'notification icon @drawable/notification_icon',
      manifest.includes(
        '<meta-data android:name="expo.modules.notifications.default_notification_icon" android:resource="@drawable/notification_icon"/>',
      ) && existsSync(path.join(tmp, 'android/app/src/main/res/drawable-xxxhdpi/notification_icon.png')),
    ],
  ];
  // Auto Backup: the store's main file and backup go to a new phone; the lock and the .tmp
  // copies do not (only included files are saved).
  const xml = (name) => {
    const file = path.join(tmp, 'android/app/src/main/res/xml', name);
    // A missing rules file reads as empty text, so its checks print FAIL by name and the remaining
    // ones still run.
    return existsSync(file) ? readFileSync(file, 'utf8') : '';
  };
  const backupRules = xml('backup_rules.xml');
  const extractionRules = xml('data_extraction_rules.xml');
  const included = (rules) => [...rules.matchAll(/<include domain="file" path="([^"]+)"\/>/g)].map((m) => m[1]);
  // Both store files must be listed, and one unwanted entry is enough to fail: pralinette.json,
  // pralinette.bak and a .tmp file give false. The path "." is refused because it would include
  // the whole files folder, lock and temporary copies with it.
  const storeOnly = (rules) => {
    const files = included(rules);
    return (
      files.includes('pralinette.json') &&
      files.includes('pralinette.bak') &&
      files.every((f) => !f.endsWith('.tmp') && !f.endsWith('.lock') && f !== '.')
    );
  };
  // The extraction rules hold one section for cloud backup and one for device transfer. Two files
  // in each make the four includes expected below.
  checks.push(
    ['backup allowed', manifest.includes('android:allowBackup="true"')],
    [
      'backup rules @xml/backup_rules and @xml/data_extraction_rules',
      manifest.includes('android:fullBackupContent="@xml/backup_rules"') &&
        manifest.includes('android:dataExtractionRules="@xml/data_extraction_rules"'),
    ],
    ['backup rules: pralinette.json and pralinette.bak only', storeOnly(backupRules)],
    [
      'data extraction rules: the same, for cloud backup and device transfer',
      extractionRules.includes('<cloud-backup>') &&
        extractionRules.includes('<device-transfer>') &&
        storeOnly(extractionRules) &&
        included(extractionRules).length === 4,
    ],
  );
  let ok = true;
  for (const [what, good] of checks) {
    console.log(`${good ? 'ok  ' : 'FAIL'} ${what}`);
    // Once false, this stays false, yet the loop goes on, so one run reports all the failures
    // together.
    ok &&= good;
  }
  if (!ok) process.exit(1);
} finally {
  // Removal takes away the node_modules link itself without following it, so the project's real
  // packages stay.
  rmSync(tmp, { recursive: true, force: true });
}

// Android's Auto Backup carries the store to a new phone: the container's main file and its
// backup, and nothing else of the app's files folder (no lock, no half-written .tmp copy).
// The store lives in expo-file-system's documents folder, which on Android is Context.filesDir:
// the "file" domain of the backup rules. Plain CommonJS: the config loader reads no TypeScript
// beyond app.config.ts itself.
const { mkdirSync, writeFileSync } = require('node:fs');
const path = require('node:path');
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

/** The store's files that a backup carries, in the app's files folder. */
const BACKED_UP_FILES = ['pralinette.json', 'pralinette.bak'];

const includes = (indent) =>
  BACKED_UP_FILES.map((file) => `${indent}<include domain="file" path="${file}"/>`).join('\n');

// Up to Android 11. Only the files included are saved: whatever else the folder holds is not.
const FULL_BACKUP_CONTENT = `<?xml version="1.0" encoding="utf-8"?>
<full-backup-content>
${includes('  ')}
</full-backup-content>
`;

// From Android 12: the cloud backup, and a transfer from the old phone to the new one.
const DATA_EXTRACTION_RULES = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${includes('    ')}
  </cloud-backup>
  <device-transfer>
${includes('    ')}
  </device-transfer>
</data-extraction-rules>
`;

/** Allows backup in the manifest and writes the rules that name the store's two files. */
function withBackupRules(config) {
  config = withAndroidManifest(config, (c) => {
    const application = c.modResults.manifest.application?.[0];
    if (!application) throw new Error('The Android manifest has no application element');
    application.$['android:allowBackup'] = 'true';
    application.$['android:fullBackupContent'] = '@xml/backup_rules';
    application.$['android:dataExtractionRules'] = '@xml/data_extraction_rules';
    return c;
  });
  return withDangerousMod(config, [
    'android',
    (c) => {
      const xml = path.join(c.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      mkdirSync(xml, { recursive: true });
      writeFileSync(path.join(xml, 'backup_rules.xml'), FULL_BACKUP_CONTENT);
      writeFileSync(path.join(xml, 'data_extraction_rules.xml'), DATA_EXTRACTION_RULES);
      return c;
    },
  ]);
}

module.exports = { withBackupRules, BACKED_UP_FILES };

// Android backup rules: a backup (Google's cloud backup, only when it is end-to-end encrypted,
// and a device-to-device move) carries the diary, that is the database, the meal photos and
// the plain preferences (installation id, server address), so a new phone keeps the diary and
// its server user. It never carries the secure store: the session token is useless on another
// phone (its key stays in this phone's keystore) and a new one is opened from the installation
// id. Caches (exports waiting for the share sheet) are never backed up by Android.
const fs = require('node:fs');
const path = require('node:path');

const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const EXCLUDED = '<exclude domain="sharedpref" path="SecureStore.xml"/>';

const DATA_EXTRACTION_RULES = `<?xml version="1.0" encoding="utf-8"?>
<!-- Android 12 and later -->
<data-extraction-rules>
  <cloud-backup disableIfNoEncryptionCapabilities="true">
    ${EXCLUDED}
  </cloud-backup>
  <device-transfer>
    ${EXCLUDED}
  </device-transfer>
</data-extraction-rules>
`;

const FULL_BACKUP_CONTENT = `<?xml version="1.0" encoding="utf-8"?>
<!-- Android 11 and earlier -->
<full-backup-content>
  ${EXCLUDED}
</full-backup-content>
`;

const FILES = {
  'pelu_data_extraction_rules.xml': DATA_EXTRACTION_RULES,
  'pelu_backup_rules.xml': FULL_BACKUP_CONTENT,
};

function withBackupRules(config) {
  config = withAndroidManifest(config, (manifest) => {
    const application = manifest.modResults.manifest.application[0];
    application.$['android:allowBackup'] = 'true';
    application.$['android:fullBackupContent'] = '@xml/pelu_backup_rules';
    application.$['android:dataExtractionRules'] = '@xml/pelu_data_extraction_rules';
    return manifest;
  });
  return withDangerousMod(config, [
    'android',
    async (dangerous) => {
      const dir = path.join(dangerous.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(dir, { recursive: true });
      for (const [name, text] of Object.entries(FILES)) {
        fs.writeFileSync(path.join(dir, name), text);
      }
      return dangerous;
    },
  ]);
}

module.exports = withBackupRules;

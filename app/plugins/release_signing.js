// Release signing: a release build is signed with the upload key named by four values, each
// read from the environment or, failing that, from a Gradle property (~/.gradle/gradle.properties
// or -P on the command line). Neither the key nor its passwords are ever in the project. With
// none of the four set a release build is signed with the debug key, good for trying a release
// build on a phone and refused by Google Play; with only some set the build stops and names the
// missing ones, so a CI job with a typo never ships a debug-signed app.
const { withAppBuildGradle } = require('expo/config-plugins');

const NAMES = [
  'PELU_UPLOAD_STORE_FILE',
  'PELU_UPLOAD_STORE_PASSWORD',
  'PELU_UPLOAD_KEY_ALIAS',
  'PELU_UPLOAD_KEY_PASSWORD',
];

const MARK = '// pelu: release signing';

const READ_SIGNING = `${MARK} (app/plugins/release_signing.js)
def peluUploadKey = [${NAMES.map((name) => `'${name}'`).join(', ')}].collectEntries { name ->
    [(name): System.getenv(name) ?: findProperty(name)]
}
def peluMissingSigning = peluUploadKey.findAll { !it.value }.keySet()
def peluReleaseSigned = peluMissingSigning.isEmpty()
if (!peluReleaseSigned && peluMissingSigning.size() < peluUploadKey.size()) {
    throw new GradleException("Release signing is half set up; missing: \${peluMissingSigning.join(', ')}")
}

`;

const RELEASE_CONFIG = `
        if (peluReleaseSigned) {
            release {
                // a relative path is taken from android/app
                storeFile file(peluUploadKey.PELU_UPLOAD_STORE_FILE)
                storePassword peluUploadKey.PELU_UPLOAD_STORE_PASSWORD
                keyAlias peluUploadKey.PELU_UPLOAD_KEY_ALIAS
                keyPassword peluUploadKey.PELU_UPLOAD_KEY_PASSWORD
            }
        }`;

const RELEASE_SIGNING_CONFIG =
  'signingConfig peluReleaseSigned ? signingConfigs.release : signingConfigs.debug';

/** The app's build.gradle with release signing read from outside the project. */
function withUploadKey(gradle) {
  if (gradle.includes(MARK)) return gradle;
  const android = gradle.indexOf('\nandroid {');
  const signingConfigs = /\n {4}signingConfigs \{/.exec(gradle);
  // the template's release build type signs with the debug key, under a comment saying so
  const releaseSigning =
    /(\n {8}release \{\n)(?: *\/\/.*\n)*( *)signingConfig signingConfigs\.debug/.exec(gradle);
  if (android < 0 || !signingConfigs || !releaseSigning) {
    throw new Error('release_signing: build.gradle does not have the shape this plugin knows');
  }
  let out = gradle;
  out =
    out.slice(0, releaseSigning.index) +
    releaseSigning[1] +
    `${releaseSigning[2]}// the upload key when PELU_UPLOAD_* name it; the debug key is refused by Google Play\n` +
    releaseSigning[2] +
    RELEASE_SIGNING_CONFIG +
    out.slice(releaseSigning.index + releaseSigning[0].length);
  const configsEnd = signingConfigs.index + signingConfigs[0].length;
  out = out.slice(0, configsEnd) + RELEASE_CONFIG + out.slice(configsEnd);
  return out.slice(0, android + 1) + READ_SIGNING + out.slice(android + 1);
}

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (gradle) => {
    if (gradle.modResults.language !== 'groovy') {
      throw new Error('release_signing: only a Groovy build.gradle is supported');
    }
    gradle.modResults.contents = withUploadKey(gradle.modResults.contents);
    return gradle;
  });
}

module.exports = withReleaseSigning;
// the edit alone, so a second prebuild over the same files can be checked to change nothing
module.exports.withUploadKey = withUploadKey;

// Expo config plugin: release builds are signed with the upload key named by settings, never
// with the debug keystore of the generated project. The four settings are read as Gradle
// properties (~/.gradle/gradle.properties, -P on the command line) or, failing that, as
// environment variables of the same names:
//   TOVIRA_UPLOAD_STORE_FILE      path of the keystore (relative paths from android/app)
//   TOVIRA_UPLOAD_STORE_PASSWORD  its password
//   TOVIRA_UPLOAD_KEY_ALIAS       alias of the key in it
//   TOVIRA_UPLOAD_KEY_PASSWORD    the key's password
// A release build without them stops with a message naming what is missing.
const { withAppBuildGradle } = require('expo/config-plugins');

const SETTINGS = ['TOVIRA_UPLOAD_STORE_FILE', 'TOVIRA_UPLOAD_STORE_PASSWORD', 'TOVIRA_UPLOAD_KEY_ALIAS', 'TOVIRA_UPLOAD_KEY_PASSWORD'];
const MARK = '// Tovira release signing';

const RELEASE_SIGNING_CONFIG = `        release {
            ${MARK}: the upload key comes from settings, never from the repository.
            def setting = { String name -> (findProperty(name) ?: System.getenv(name))?.toString() }
            if (setting('TOVIRA_UPLOAD_STORE_FILE')) {
                storeFile file(setting('TOVIRA_UPLOAD_STORE_FILE'))
                storePassword setting('TOVIRA_UPLOAD_STORE_PASSWORD')
                keyAlias setting('TOVIRA_UPLOAD_KEY_ALIAS')
                keyPassword setting('TOVIRA_UPLOAD_KEY_PASSWORD')
            }
        }
`;

const RELEASE_GUARD = `
${MARK}: a release package is never made without the upload key.
gradle.taskGraph.whenReady { graph ->
    def releasePackaging = graph.allTasks.any { task ->
        task.project == project && task.name ==~ /(assemble|bundle|package|install)Release/
    }
    if (!releasePackaging) return
    def missing = ${JSON.stringify(SETTINGS).replace(/"/g, "'")}.findAll { name -> !(findProperty(name) ?: System.getenv(name)) }
    if (!missing.isEmpty()) {
        throw new GradleException("Faltan los datos de la clave de firma de release: " + missing.join(", ") + ". Ver README (Firmar la versión de release).")
    }
}
`;

/** The app's build.gradle with the release signing configuration in place of the debug keystore. */
function withReleaseSigningGradle(gradle) {
  if (gradle.includes(MARK)) return gradle;
  const signingConfigs = /(signingConfigs \{\n        debug \{[\s\S]*?\n        \}\n)/;
  // The template's release block: its caution comment and the debug keystore.
  const releaseUsesDebug = /(buildTypes \{[\s\S]*?release \{\n)(?:\s*\/\/.*\n)*(\s*)signingConfig signingConfigs\.debug/;
  if (!signingConfigs.test(gradle) || !releaseUsesDebug.test(gradle)) {
    throw new Error('with_release_signing: el build.gradle generado no tiene la forma esperada (signingConfigs.debug en release).');
  }
  return (
    gradle.replace(signingConfigs, `$1${RELEASE_SIGNING_CONFIG}`).replace(releaseUsesDebug, '$1$2signingConfig signingConfigs.release') +
    RELEASE_GUARD
  );
}

module.exports = function withReleaseSigning(config) {
  return withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = withReleaseSigningGradle(mod.modResults.contents);
    return mod;
  });
};
module.exports.withReleaseSigningGradle = withReleaseSigningGradle;

// What a release build needs from the machine that builds it, read by Gradle when it builds:
// the family's upload key (the generated android/ folder is rewritten by every prebuild, so it is
// configured here, not there), and the family service's address. A release without them stops
// with one sentence; one with Google's published test ad ids builds, with a warning.
const { withAppBuildGradle } = require('expo/config-plugins');

const MARK = '// VUX release settings';

function gradleSnippet(testAdsAppId) {
  return `${MARK} (app/plugins/with_release_settings.js): read from the environment.
def vuxSetting = { String name ->
    def value = System.getenv(name)
    return value != null && !value.trim().isEmpty() ? value.trim() : null
}
def vuxSigningSettings = ['VUX_UPLOAD_STORE_FILE', 'VUX_UPLOAD_STORE_PASSWORD', 'VUX_UPLOAD_KEY_ALIAS', 'VUX_UPLOAD_KEY_PASSWORD']

android {
    signingConfigs {
        vuxUpload {
            if (vuxSetting('VUX_UPLOAD_STORE_FILE') != null) {
                storeFile file(vuxSetting('VUX_UPLOAD_STORE_FILE'))
                storePassword vuxSetting('VUX_UPLOAD_STORE_PASSWORD')
                keyAlias vuxSetting('VUX_UPLOAD_KEY_ALIAS')
                keyPassword vuxSetting('VUX_UPLOAD_KEY_PASSWORD')
            }
        }
    }
    buildTypes.release.signingConfig = signingConfigs.vuxUpload
}

gradle.taskGraph.whenReady { graph ->
    def releasing = graph.allTasks.any { it.project == project && it.name.toLowerCase().contains('release') }
    if (!releasing) return
    def missing = vuxSigningSettings.findAll { vuxSetting(it) == null }
    if (!missing.isEmpty()) {
        throw new GradleException("A release build is signed with the family's own upload key: set " + missing.join(', ') + " (see the README's Android section).")
    }
    if (!file(vuxSetting('VUX_UPLOAD_STORE_FILE')).isFile()) {
        throw new GradleException("VUX_UPLOAD_STORE_FILE names no keystore file: " + vuxSetting('VUX_UPLOAD_STORE_FILE'))
    }
    def service = vuxSetting('EXPO_PUBLIC_SERVICE_BASE_URL')
    if (service == null || !service.startsWith('https://')) {
        throw new GradleException("A release build needs the family service's https:// address in EXPO_PUBLIC_SERVICE_BASE_URL.")
    }
    def adsAppId = vuxSetting('EXPO_PUBLIC_ADS_APP_ID')
    if (adsAppId == null || adsAppId == '${testAdsAppId}' || vuxSetting('EXPO_PUBLIC_BANNER_AD_UNIT_ID') == null) {
        logger.warn("warning: this release shows Google's test ads; set EXPO_PUBLIC_ADS_APP_ID and EXPO_PUBLIC_BANNER_AD_UNIT_ID to the family's own ad ids.")
    }
}
`;
}

module.exports = function withReleaseSettings(config, { testAdsAppId }) {
  return withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') {
      throw new Error('with_release_settings expects the Groovy app/build.gradle');
    }
    if (!mod.modResults.contents.includes(MARK)) {
      mod.modResults.contents += `\n${gradleSnippet(testAdsAppId)}`;
    }
    return mod;
  });
};

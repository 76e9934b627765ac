// Names the channel that Firebase posts a push's notification in when the message names none; by
// default it would be Firebase's own "Miscellaneous" channel, where the family's settings for the
// app's channel never apply. The messaging library declares the same entry, so ours replaces it.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const DEFAULT_CHANNEL = 'com.google.firebase.messaging.default_notification_channel_id';

module.exports = function withNotificationDefaults(config, { channelId }) {
  if (!channelId) throw new Error('with_notification_defaults needs the channel id');
  return withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application['meta-data'] = (application['meta-data'] ?? []).filter(
      (item) => item.$['android:name'] !== DEFAULT_CHANNEL,
    );
    application['meta-data'].push({
      $: {
        'android:name': DEFAULT_CHANNEL,
        'android:value': channelId,
        'tools:replace': 'android:value',
      },
    });
    mod.modResults.manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    return mod;
  });
};

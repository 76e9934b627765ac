// The web build draws the UI kit's own icons from the one icon font the app ships (see
// src/web/material_community_icons.tsx); Android keeps the full set, which costs it no download.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const communityIcons = path.join(__dirname, 'src', 'web', 'material_community_icons.tsx');
// The UI kit tries each of these; Expo maps the older package's name onto its own.
const communityNames = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && communityNames.has(moduleName)) {
    return { type: 'sourceFile', filePath: communityIcons };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;

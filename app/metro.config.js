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

// The build's settings (app.config.ts) are written into the web bundle's code, but Metro's cache
// keys know only the source files: without this a build would reuse another build's settings
// (another distribution, an older version number) from the shared cache. Likewise the keys know
// babel.config.js but not the local plugins it names (babel/).
const { createHash } = require('node:crypto');
const { readdirSync, readFileSync } = require('node:fs');
const { getConfig } = require('expo/config');
const settings = getConfig(__dirname, { skipSDKVersionRequirement: true }).exp;
const inputs = createHash('sha256').update(JSON.stringify(settings));
const pluginsDir = path.join(__dirname, 'babel');
for (const name of readdirSync(pluginsDir).sort()) {
  inputs.update(`\0${name}\0`).update(readFileSync(path.join(pluginsDir, name)));
}
config.cacheVersion = `${config.cacheVersion ?? ''}:inputs-${inputs.digest('hex').slice(0, 16)}`;

module.exports = config;

// Metro's settings: Expo's own, with one change for the web build.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The Material kit pulls in the icon font's whole glyph table for glyphs no screen draws; on
// the web it gets a stand-in that fetches the table the first time a glyph is drawn.
// The kit tries three names for it; Expo answers the third with its own package as well.
const KIT_ICONS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const kitIconsStandIn = path.join(__dirname, 'src', 'platform', 'kitIcons.web.tsx');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && KIT_ICONS.has(moduleName)) {
    return { type: 'sourceFile', filePath: kitIconsStandIn };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;

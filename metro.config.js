// expo-sqlite's web build loads its engine as a .wasm asset.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

// The web export (scripts/exportWeb.mjs) passes an icon font reduced to the glyphs the app uses;
// the phone bundle and the development server keep the full font.
const iconFont = process.env.TALLYVO_WEB_ICON_FONT;
if (iconFont) {
  const reduced = path.resolve(__dirname, iconFont);
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolved = context.resolveRequest(context, moduleName, platform);
    if (
      platform === 'web' &&
      resolved.type === 'assetFiles' &&
      resolved.filePaths.some((file) =>
        file.endsWith(`${path.sep}Fonts${path.sep}MaterialIcons.ttf`),
      )
    ) {
      return { type: 'assetFiles', filePaths: [reduced] };
    }
    return resolved;
  };
}

module.exports = config;

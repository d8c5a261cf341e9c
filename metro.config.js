// Metro's defaults, except that a web build made by scripts/lib/webBuild.mjs takes the icon fonts
// and their glyph maps from ICON_SUBSET_DIR: each cut down to the glyphs the client uses, the fonts
// loaded with font-display: swap.
const { existsSync } = require('node:fs');
const { join } = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const subsetDir = process.env.ICON_SUBSET_DIR;

if (subsetDir) {
  const fromIcons = /[\\/]@expo[\\/]vector-icons[\\/]build[\\/][^\\/]+$/;
  const subsetRequest = /\/(?:Fonts\/(\w+)\.ttf|glyphmaps\/(\w+\.json))$/;
  const upstream = config.resolver.resolveRequest;
  config.watchFolders = [...(config.watchFolders ?? []), subsetDir];
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const match = subsetRequest.exec(moduleName);
    if (platform === 'web' && match && fromIcons.test(context.originModulePath)) {
      const subset = join(subsetDir, match[1] ? `${match[1]}.js` : match[2]);
      if (existsSync(subset)) return { type: 'sourceFile', filePath: subset };
    }
    return (upstream ?? context.resolveRequest)(context, moduleName, platform);
  };
}

module.exports = config;

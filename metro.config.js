// Every bundle (the web export, the Android package, a dev server) takes the fonts cut to what
// the app draws (scripts/cut_fonts.ts): the font packages' files and the icon glyph maps are
// swapped for the cut ones as they resolve, TTF for Android and WOFF2 for the web.
const { execFileSync } = require('node:child_process');
const { readFileSync } = require('node:fs');
const { join, relative } = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

execFileSync(
  process.execPath,
  [
    join(__dirname, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
    join(__dirname, 'scripts', 'cut_fonts.ts'),
  ],
  { cwd: __dirname, stdio: 'inherit' },
);
const manifest = JSON.parse(
  readFileSync(join(__dirname, 'assets', 'cut_fonts', 'manifest.json'), 'utf8'),
);

function cutFile(path, platform) {
  const key = relative(__dirname, path);
  const font = manifest.fonts[key];
  if (font) return join(__dirname, platform === 'web' ? font.woff2 : font.ttf);
  const map = manifest.glyphMaps[key];
  return map ? join(__dirname, map) : null;
}

config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolution = context.resolveRequest(context, moduleName, platform);
  if (resolution.type === 'sourceFile') {
    const cut = cutFile(resolution.filePath, platform);
    if (cut) return { type: 'sourceFile', filePath: cut };
  } else if (resolution.type === 'assetFiles' && resolution.filePaths.length === 1) {
    const cut = cutFile(resolution.filePaths[0], platform);
    if (cut) return { type: 'assetFiles', filePaths: [cut] };
  }
  return resolution;
};

module.exports = config;

// Expo's Metro settings, plus one thing for the web build: while scripts/web-build.mjs
// builds, the icon glyph maps are the cut-down ones it wrote (only the names the
// sources use), so the bundle does not carry thousands of unused icon names.
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const subsetDir = process.env.ORVANTA_SUBSET_GLYPHMAPS;
const GLYPHMAP = /[\\/]react-native-vector-icons[\\/]glyphmaps[\\/]([^\\/]+\.json)$/;

if (subsetDir) {
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolved = (upstream ?? context.resolveRequest)(context, moduleName, platform);
    const match = platform === 'web' && resolved.type === 'sourceFile' ? GLYPHMAP.exec(resolved.filePath) : null;
    if (match) {
      const subset = path.join(subsetDir, match[1]);
      if (fs.existsSync(subset)) return { type: 'sourceFile', filePath: subset };
    }
    return resolved;
  };
}

// On the web, a module runs when its export is first read rather than when the file
// importing it runs: the router's and react-native-web's index files import every
// navigator, view and helper they offer, and running them all before the first screen
// could paint was a large share of the blocking time before the sign-in page answers.
const upstreamTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const base = upstreamTransformOptions ? await upstreamTransformOptions(entryPoints, options, getDependencies) : {};
  if (options.platform !== 'web' || options.dev) return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

module.exports = config;

// The bundler settings of a floor app in `projectRoot`: the app's minifier settings, with that
// folder as the project and the repository's packages.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const ROOT = path.resolve(__dirname, '..', '..');

module.exports = function floorMetroConfig(projectRoot) {
  const app = require(path.join(ROOT, 'metro.config.js'));
  const config = getDefaultConfig(projectRoot);
  config.watchFolders = [ROOT];
  config.resolver.nodeModulesPaths = [path.join(ROOT, 'node_modules')];
  config.transformer.minifierConfig = app.transformer.minifierConfig;
  return config;
};

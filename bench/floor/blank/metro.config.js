// The app's bundler settings, with this folder as the project and the repository's packages.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const ROOT = path.resolve(__dirname, '..', '..', '..');
const app = require(path.join(ROOT, 'metro.config.js'));
const config = getDefaultConfig(__dirname);

config.watchFolders = [ROOT];
config.resolver.nodeModulesPaths = [path.join(ROOT, 'node_modules')];
config.transformer.minifierConfig = app.transformer.minifierConfig;

module.exports = config;

// The baseline has no node_modules of its own: Metro reads the repository's.
const { realpathSync } = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const repo = path.resolve(__dirname, '..', '..');
const modules = realpathSync(path.join(repo, 'node_modules'));
const config = getDefaultConfig(__dirname);
config.watchFolders = [repo, modules];
config.resolver.nodeModulesPaths = [modules];
module.exports = config;

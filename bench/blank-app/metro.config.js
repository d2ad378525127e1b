// Packages come from the project's own node_modules two folders up (a worktree may link it from
// elsewhere), so the bundler has to watch there.
const { realpathSync } = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const root = path.resolve(__dirname, '..', '..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [...new Set([root, realpathSync(path.join(root, 'node_modules'))])];

module.exports = config;

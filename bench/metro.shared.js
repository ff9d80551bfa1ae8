// Metro configuration for the small apps under bench/: each resolves packages from the
// project's own node_modules two folders up.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

/** The configuration of the bench app in `projectRoot`. */
module.exports = function benchMetroConfig(projectRoot) {
  const workspaceRoot = path.resolve(projectRoot, '../..');
  const config = getDefaultConfig(projectRoot);
  config.watchFolders = [workspaceRoot];
  config.resolver.nodeModulesPaths = [path.resolve(workspaceRoot, 'node_modules')];
  return config;
};

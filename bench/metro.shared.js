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
  // The project's @/ alias of src/ (its tsconfig.json), which this app's own root does not have.
  const resolveRequest = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) =>
    (resolveRequest ?? context.resolveRequest)(
      context,
      moduleName.startsWith('@/')
        ? path.join(workspaceRoot, 'src', moduleName.slice(2))
        : moduleName,
      platform,
    );
  return config;
};

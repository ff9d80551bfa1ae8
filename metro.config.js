// Metro configuration of the client: Expo's defaults, with modules evaluated on first use so that
// start-up runs only the code the first screens need.
const { createHash } = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

// axios' browser entry is some sixty small modules; its prebuilt browser module is one. Its
// package does not export that file, so it is named by its path.
const axiosBrowserModule = path.join(
  path.dirname(require.resolve('axios/package.json')),
  'dist/esm/axios.js',
);
// react-native-web's Animated builds its FlatList and SectionList, and with them the whole
// virtualized list, when it is first used (the stack's pages use Animated): in the browser both
// come in only when first drawn, which the client never does.
const animatedModule = path.join(
  'react-native-web',
  'dist',
  'vendor',
  'react-native',
  'Animated',
  'Animated.js',
);
const animatedListsOnDemand = {
  './components/AnimatedFlatList': path.join(__dirname, 'web-shims/animated_flat_list.js'),
  './components/AnimatedSectionList': path.join(__dirname, 'web-shims/animated_section_list.js'),
};

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'axios' && platform === 'web') {
    return { type: 'sourceFile', filePath: axiosBrowserModule };
  }
  if (
    platform === 'web' &&
    moduleName in animatedListsOnDemand &&
    context.originModulePath.endsWith(animatedModule)
  ) {
    return { type: 'sourceFile', filePath: animatedListsOnDemand[moduleName] };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// Production builds inline the EXPO_PUBLIC_* settings into the transformed modules, and the
// EXPO_UNSTABLE_* switches change how they are transformed, so cached transforms are kept apart
// per set of them.
const publicSettings = Object.keys(process.env)
  .filter((name) => /^(EXPO_PUBLIC_|EXPO_UNSTABLE_|NODE_ENV$)/.test(name))
  .sort()
  .map((name) => [name, process.env[name]]);
config.cacheVersion = `${config.cacheVersion ?? ''}:${createHash('sha256').update(JSON.stringify(publicSettings)).digest('hex')}`;

module.exports = config;

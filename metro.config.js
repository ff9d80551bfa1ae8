// Metro configuration of the client: Expo's defaults, with modules evaluated on first use so that
// start-up runs only the code the first screens need.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

// axios' browser entry is some sixty small modules; its prebuilt browser module is one.
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = resolveRequest ?? context.resolveRequest;
  if (moduleName === 'axios' && platform === 'web') {
    return resolve(context, 'axios/dist/esm/axios.js', platform);
  }
  return resolve(context, moduleName, platform);
};

module.exports = config;

// Metro must hand the credits document to the app as an asset, not as source.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

config.resolver.assetExts = [...new Set([...config.resolver.assetExts, 'html'])];

module.exports = config;

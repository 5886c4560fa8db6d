// Expo's Metro setup, with inline requires: a module's code runs when something first uses one of
// its exports, not when the bundle starts, so start-up runs only what the first screen needs
// (MathJax on native is required lazily all the same).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await expoTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;

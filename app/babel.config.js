// Expo's preset for everything; markdown-it's published build gets its class fields back as
// plain assignments (see babel/define_property_to_assignment.js).
const definePropertyToAssignment = require('./babel/define_property_to_assignment');

module.exports = function babelConfig(api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // The plugin picks markdown-it's files itself: Metro also loads this config without a file name.
    plugins: [definePropertyToAssignment],
  };
};

// Expo's preset for everything, and two fixes of what packages ship (see each plugin): markdown-it's
// class fields as plain assignments, icon families imported one by one.
const definePropertyToAssignment = require('./babel/define_property_to_assignment');
const vectorIconImports = require('./babel/vector_icon_imports');

module.exports = function babelConfig(api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // The plugin picks markdown-it's files itself: Metro also loads this config without a file name.
    plugins: [definePropertyToAssignment, vectorIconImports],
  };
};

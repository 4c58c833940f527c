// Paper's map from the names its index exports to the modules that define them, for
// its import plugin (babel.config.js), with the one name the app imports that the map
// lacks. A name missing here would still be taken from the index, and the index
// names, and so bundles and evaluates, every component.
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3DarkTheme: { path: 'lib/module/styles/themes/v3/DarkTheme', name: 'MD3DarkTheme' },
  },
};

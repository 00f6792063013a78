// Paper's table of the file behind each export of its index, for its import rewriting plugin, with
// the four themes the index re-exports wholesale (the table leaves them out, and one import of
// them would bring the whole index back).
const paper = require('react-native-paper/lib/mappings.json');

const themes = { MD3LightTheme: 'v3/LightTheme', MD3DarkTheme: 'v3/DarkTheme', MD2LightTheme: 'v2/LightTheme', MD2DarkTheme: 'v2/DarkTheme' };

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    ...Object.fromEntries(Object.entries(themes).map(([name, file]) => [name, { path: `lib/module/styles/themes/${file}`, name }])),
  },
};

// Where each react-native-paper export lives, for its babel import rewrite: the package's own table,
// plus the two themes it leaves out (which would otherwise pull in the whole component index).
const base = require('react-native-paper/lib/mappings.json');

const THEMES = 'lib/module/styles/themes/v3';

module.exports = {
  ...base,
  mappings: {
    ...base.mappings,
    MD3LightTheme: { path: `${THEMES}/LightTheme`, name: 'MD3LightTheme' },
    MD3DarkTheme: { path: `${THEMES}/DarkTheme`, name: 'MD3DarkTheme' },
  },
};

/**
 * Runs the unit tests on Expo's Jest preset. Packages under node_modules are normally left
 * untransformed; the names listed here are joined into a negative lookahead that exempts them.
 */
const allow = [
  '((jest-)?react-native|@react-native(-community)?)',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  '@react-native-firebase/.*',
  '@notifee',
  '@shopify/flash-list',
  'react-native-.*',
  'mobx',
  'mobx-react-lite',
  'color',
  'color-.*',
  'rettime',
  'until-async',
  '@open-draft',
  'linkify-it',
  'uc.micro',
  'date-fns',
  'idb-keyval',
];

const preset = require('jest-expo/jest-preset');
/**
 * Looked up by the preset's exact key, then reused so .mjs files get the same transform as other
 * scripts.
 */
const jsTransform = preset.transform['\\.[jt]sx?$'];

module.exports = {
  preset: 'jest-expo',
  resolver: 'react-native-worklets/jest/resolver',
  roots: ['<rootDir>/src', '<rootDir>/test'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  transform: { ...preset.transform, '\\.mjs$': jsTransform },
  transformIgnorePatterns: [`node_modules/(?!(${allow.join('|')}))`],
  moduleNameMapper: {
    '^msw/node$': '<rootDir>/node_modules/msw/lib/node/index.js',
  },
  testTimeout: 20000,
};

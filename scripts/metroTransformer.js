// Expo's transform worker with ES imports compiled the way Metro's inline requires can follow.
// With Expo's default (live bindings) a default import becomes `var View = _interopDefault(...)`,
// which inline requires leaves in place, so every React Native and UI-library component a module
// imports was evaluated with that module. Compiled as static imports (`_$$_IMPORT_DEFAULT(...)`),
// it is evaluated where first used, like named imports already are. Nothing here relies on live
// bindings: the app has no import cycles.
const worker = require('@expo/metro-config/build/transform-worker/transform-worker');

module.exports = {
  ...worker,
  transform(config, projectRoot, filename, data, options) {
    const customTransformOptions = { ...options.customTransformOptions, liveBindings: 'false' };
    return worker.transform(config, projectRoot, filename, data, {
      ...options,
      customTransformOptions,
    });
  },
};

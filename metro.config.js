// Metro: the project's configuration (scripts/metroConfig.js) for this root.
const { mivoloMetroConfig } = require('./scripts/metroConfig');

module.exports = mivoloMetroConfig(__dirname);

// Every dependency with an install script is approved or denied in package.json, so `npm ci`
// runs only the scripts the project needs and has nothing to warn about.
import lock from '../package-lock.json';
import manifest from '../package.json';

const decided = manifest.allowScripts as Record<string, boolean>;

const withScripts = Object.entries(lock.packages as Record<string, { hasInstallScript?: boolean }>)
  .filter(([where, entry]) => where !== '' && entry.hasInstallScript)
  .map(([where]) => where.slice(where.lastIndexOf('node_modules/') + 'node_modules/'.length));

describe('install scripts', () => {
  it('are each approved or denied', () => {
    expect(withScripts.filter((name) => !(name in decided))).toEqual([]);
  });

  it('run only for the native SQLite binding and the bundler binary', () => {
    expect(withScripts.filter((name) => decided[name]).sort()).toEqual([
      'better-sqlite3',
      'esbuild',
    ]);
  });
});

// What the web app's landing screen downloads: the gzip size of the start-up files (the main bundle
// and whatever index.html links), each lazily loaded chunk, and the packages/files that make up the
// main bundle, attributed through the source map's mapped ranges. Prints figures.
// Run: node --import tsx bench/bundle-size.ts [dir]
//   dir                an existing `expo export --source-maps` web output (else one is built)
//   BUNDLE_TOP=25      how many contributors to list
//   BUNDLE_WHY=name    also print the import chains that pull a package or app file into the main bundle
//   BUNDLE_FILES=name  also list the largest files of one contributor
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * The parent of bench/, used as the working directory of the export and as the prefix that
 * shortSource strips from the app's own source paths.
 */
const root = path.resolve(__dirname, '..');
/**
 * Caps both the contributor list and the BUNDLE_FILES list.
 */
const TOP = Number(process.env.BUNDLE_TOP ?? 25);

/**
 * Exports into a fresh temporary folder and blocks until expo ends; a failing export throws here.
 * The folder stays on disk after the run, so its printed path can be passed as [dir] to measure
 * the same build again.
 */
function buildWeb(): string {
  const out = path.join(mkdtempSync(path.join(tmpdir(), 'mivolo-bundle-')), 'web');
  console.log(`Building the web app into ${out}…`);
  // --source-maps is what puts a .map file next to each script; without it readBundle finds
  // nothing and main stops before the breakdown. Expo's normal output is dropped, its errors still
  // reach the terminal.
  execFileSync(
    'npx',
    ['expo', 'export', '--clear', '--platform', 'web', '--source-maps', '--output-dir', out],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1' },
    },
  );
  return out;
}

function gzipSize(data: Buffer | string): number {
  return gzipSync(data, { level: 9 }).length;
}

/**
 * The number is padded to eight characters so that table columns line up: 1536 gives "1.5" with
 * five spaces before it, then " KB". Callers that print a figure inside a sentence trim it.
 */
function kb(bytes: number): string {
  return (bytes / 1024).toFixed(1).padStart(8) + ' KB';
}

/**
 * Walks the folder recursively and returns paths that begin with dir, the same form startupFiles
 * builds. main compares the two lists as plain strings, so both must keep joining onto dir.
 */
function listFiles(dir: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) found.push(...listFiles(full));
    else found.push(full);
  }
  return found;
}

// Files index.html makes the browser fetch before the app runs (scripts, stylesheets, preloads).
function startupFiles(dir: string): string[] {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const refs = new Set<string>();
  // Takes the first double-quoted src or href of each script or link tag, so icons and other
  // linked files count as well as scripts and stylesheets.
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*?\b(?:src|href)="([^"]+)"/g)) {
    const ref = m[1];
    if (/^(?:[a-z]+:)?\/\//i.test(ref)) continue; // other hosts
    // The query and hash are cut before decoding, so an encoded ? or # that belongs to a file name
    // survives. "/js/a%20b.js?v=1" becomes js/a b.js under dir.
    refs.add(path.join(dir, decodeURIComponent(ref.replace(/[?#].*$/, '')).replace(/^\//, '')));
  }
  // The set has already merged a file that is both preloaded and loaded, so its bytes count once.
  // References with no file in the export are dropped, since main reads every path returned here.
  return [...refs].filter((f) => existsSync(f));
}

// ---------------------------------------------------------------------------------------------
// Source map attribution

interface SourceMap {
  sources: string[];
  /**
   * Generated lines are separated by semicolons and the segments of a line by commas, each segment
   * a run of base64 VLQ numbers.
   */
  mappings: string;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_INDEX = new Map([...B64].map((c, i) => [c, i]));

/**
 * Each character carries six bits: the low five are data, least significant group first, and 32
 * says another character follows. "gB" is 32 then 1, so 0 + (1 << 5) = 32, which after the sign
 * step is 16.
 */
function decodeVlq(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const c of segment) {
    const digit = B64_INDEX.get(c);
    if (digit === undefined) throw new Error(`bad source map character ${c}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      // The lowest bit of a finished number is its sign and the rest its size: 2 decodes to 1, and
      // 3 to -1.
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

// For every generated line, the source index of each mapped column range.
function decodeMappings(map: SourceMap): { col: number; source: number }[][] {
  const lines: { col: number; source: number }[][] = [];
  // Source indexes are stored as differences from the previous segment, across line ends too, so
  // this total must live outside the line loop.
  let source = 0;
  for (const line of map.mappings.split(';')) {
    const segments: { col: number; source: number }[] = [];
    // Columns are differences as well, but they start again from zero on each generated line.
    // "AAAA,KCAA" on the first line gives column 0 of source 0, then column 5 of source 1.
    let col = 0;
    for (const seg of line.split(',')) {
      // Splitting an unmapped line yields one empty string, which has no numbers to decode.
      if (seg === '') continue;
      const v = decodeVlq(seg);
      col += v[0];
      if (v.length >= 4) {
        source += v[1];
        segments.push({ col, source });
      } else {
        // A segment with only a column marks generated code without a source. It is kept as -1
        // because it also ends the range before it; dropping it would credit this text to the
        // previous source.
        segments.push({ col, source: -1 });
      }
    }
    // attribute cuts the line from each column to the next one, so the columns must ascend.
    segments.sort((a, b) => a.col - b.col);
    lines.push(segments);
  }
  return lines;
}

function shortSource(source: string): string {
  const s = source.replace(/\\/g, '/');
  // The last node_modules in the path counts, so a nested dependency is credited to itself:
  // /x/node_modules/a/node_modules/b/i.js becomes node_modules/b/i.js. An already shortened name
  // passes through unchanged.
  const nm = s.lastIndexOf('/node_modules/');
  if (nm >= 0) return s.slice(nm + 1);
  const rel = s.startsWith(root) ? s.slice(root.length + 1) : s.replace(/^\//, '');
  return rel;
}

// node_modules/<pkg> (or @scope/pkg) for libraries, the file itself for the app's own code.
function contributor(source: string): string {
  const s = shortSource(source);
  const m = /^node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(s);
  if (m) return m[1];
  // Sources that are neither a package nor app code are pooled by their first path part, as in
  // "(other) assets".
  return s.startsWith('src/') || s === 'index.ts' ? s : `(other) ${s.split('/')[0]}`;
}

interface Attribution {
  bySource: Map<number, string[]>; // generated code pieces per source index
  /**
   * Characters on lines for which no owning source was found.
   */
  unmapped: number;
}

// Metro writes one module per line (`__d(factory, id, [deps])`). Ranges without a source (JSON
// modules such as the icon glyph maps, helper code) belong to the line's module: its first mapped
// source, or for a module with no mapping at all, the module that imports it.
function attribute(code: string, map: SourceMap): Attribution {
  const mappings = decodeMappings(map);
  const lines = code.split('\n');
  const owners = lineOwners(lines, mappings);
  const bySource = new Map<number, string[]>();
  let unmapped = 0;
  // Files a piece of text under its source; a negative source means that not even the line's owner
  // is known.
  const add = (source: number, text: string) => {
    if (source < 0) {
      unmapped += text.length;
      return;
    }
    let list = bySource.get(source);
    if (!list) bySource.set(source, (list = []));
    list.push(text);
  };
  lines.forEach((line, i) => {
    const segs = mappings[i] ?? [];
    const owner = owners[i];
    // Splitting removed the newlines. Putting them back makes the pieces add up to the full length
    // of the code, which main uses as the base of the percentages.
    const last = i < lines.length - 1 ? line + '\n' : line;
    if (segs.length === 0) {
      add(owner, last);
      return;
    }
    // Text ahead of the first mapped column, such as the start of the module wrapper, goes to the
    // line's owner.
    if (segs[0].col > 0) add(owner, line.slice(0, segs[0].col));
    for (let k = 0; k < segs.length; k++) {
      // A range runs to the start of the next one, and the last range takes the rest of the line
      // with its newline.
      const end = k + 1 < segs.length ? segs[k + 1].col : last.length;
      add(segs[k].source >= 0 ? segs[k].source : owner, last.slice(segs[k].col, end));
    }
  });
  return { bySource, unmapped };
}

// `},id,[deps]);` or, for a module with import() calls, `},id,{"0":dep,...,"paths":{...}});`
const MODULE_LINE = /,(\d+),(\[[\d,]*\]|\{[^]*\})(?:,"[^"]*")?\);?$/;

function parseDeps(text: string): number[] {
  // The empty list needs its own case: splitting an empty string gives one empty item, which
  // Number would turn into a dependency on module 0.
  if (text.startsWith('[')) return text === '[]' ? [] : text.slice(1, -1).split(',').map(Number);
  // Only numeric keys with numeric values are dependencies, so {"0":7,"paths":{}} gives [7].
  const table = JSON.parse(text) as Record<string, unknown>;
  return Object.entries(table)
    .filter(([key, value]) => /^\d+$/.test(key) && typeof value === 'number')
    .map(([, value]) => value as number);
}

function lineOwners(lines: string[], mappings: { col: number; source: number }[][]): number[] {
  // Starts with the first mapped source on each line, or -1 where there is none; the loop over
  // depsOf below fills in what it can.
  const owners = lines.map((_, i) => (mappings[i] ?? []).find((s) => s.source >= 0)?.source ?? -1);
  const lineOfId = new Map<number, number>();
  const depsOf = new Map<number, number[]>();
  lines.forEach((line, i) => {
    const m = line.startsWith('__d(') ? MODULE_LINE.exec(line) : null;
    if (!m) return;
    lineOfId.set(Number(m[1]), i);
    depsOf.set(i, parseDeps(m[2]));
  });
  // Runs only after the whole file is read, because a module may depend on an id defined on a
  // later line. The first importer with an owner wins, as an owner once set is not replaced.
  for (const [i, deps] of depsOf) {
    if (owners[i] < 0) continue;
    for (const d of deps) {
      const j = lineOfId.get(d);
      if (j !== undefined && owners[j] < 0) owners[j] = owners[i];
    }
  }
  return owners;
}

// ---------------------------------------------------------------------------------------------
// Metro's module table: __d(factory, id, [deps]) gives the import graph, for BUNDLE_WHY.

function moduleGraph(
  code: string,
  map: SourceMap,
): { names: Map<number, string>; deps: Map<number, number[]> } {
  const mappings = decodeMappings(map);
  const names = new Map<number, string>();
  const deps = new Map<number, number[]>();
  const lines = code.split('\n');
  lines.forEach((line, i) => {
    if (!line.startsWith('__d(')) return;
    const m = MODULE_LINE.exec(line);
    if (!m) return;
    const id = Number(m[1]);
    deps.set(id, parseDeps(m[2]));
    // The module is named after its first mapped source. A module without one gets no name and
    // appears in the chains as # and its id.
    const seg = (mappings[i] ?? []).find((s) => s.source >= 0);
    if (seg) names.set(id, shortSource(map.sources[seg.source]));
  });
  return { names, deps };
}

/**
 * Merges the graphs of the start-up scripts by module id, turns the imports around, and prints one
 * chain for each importer outside the target, from the app down to the target.
 */
function printWhy(bundles: Bundle[], target: string): void {
  const names = new Map<number, string>();
  const deps = new Map<number, number[]>();
  for (const b of bundles) {
    const g = moduleGraph(b.code, b.map);
    for (const [k, v] of g.names) names.set(k, v);
    for (const [k, v] of g.deps) deps.set(k, v);
  }
  // Importers by module id, the reverse of deps, since the chains are walked upwards.
  const parents = new Map<number, number[]>();
  for (const [id, list] of deps) {
    for (const d of list) {
      if (!parents.has(d)) parents.set(d, []);
      parents.get(d)!.push(id);
    }
  }
  // Matches a package by name, an app file by its exact short path, or a folder: src/feed covers
  // src/feed/list.ts but not src/feedback.ts.
  const isTarget = (name: string) =>
    name.includes(`node_modules/${target}/`) || name === target || name.startsWith(target + '/');
  const inside = (name: string) => isTarget(name);
  // Entry points into the target: target modules imported by a module outside it.
  const shown = new Set<string>();
  for (const [id, name] of names) {
    if (!inside(name)) continue;
    for (const p of parents.get(id) ?? []) {
      const pName = names.get(p) ?? `#${p}`;
      // Imports between the target's own modules don't explain why it is in the bundle.
      if (inside(pName)) continue;
      // Walk up to the app's own code through first parents.
      const chain = [name, pName];
      let cur = p;
      // Import cycles are possible, so modules already in the chain are not visited again.
      const seen = new Set([id, p]);
      // Ends at the first module under src/, or at twelve names. Only one parent is followed per
      // step, so the chain is one route and not necessarily the shortest.
      while (!chain[chain.length - 1].startsWith('src/') && chain.length < 12) {
        const next = (parents.get(cur) ?? []).find((x) => !seen.has(x));
        if (next === undefined) break;
        seen.add(next);
        cur = next;
        chain.push(names.get(next) ?? `#${next}`);
      }
      const text = [...chain].reverse().join(' -> ');
      if (!shown.has(text)) {
        shown.add(text);
        console.log('    ' + text);
      }
    }
  }
  if (shown.size === 0) console.log(`    nothing in the main bundle matches ${target}`);
}

// ---------------------------------------------------------------------------------------------

interface Bundle {
  file: string;
  code: string;
  map: SourceMap;
}

/**
 * A script without a map gives undefined, which main handles differently for lazy chunks and for
 * start-up scripts.
 */
function readBundle(file: string): Bundle | undefined {
  if (!existsSync(file + '.map')) return undefined;
  return {
    file,
    code: readFileSync(file, 'utf8'),
    map: JSON.parse(readFileSync(file + '.map', 'utf8')) as SourceMap,
  };
}

interface Group {
  /**
   * Counted in string characters, like the total that main divides it by.
   */
  raw: number;
  /**
   * The text itself is kept because the gzip size can't be added up from parts.
   */
  pieces: string[];
  files: Set<string>;
}

// Generated code per contributor (and per source file), over one or more bundles.
function breakdown(bundles: Bundle[]): {
  groups: Map<string, Group>;
  bySource: Map<string, string[]>;
  unmapped: number;
} {
  const groups = new Map<string, Group>();
  const bySource = new Map<string, string[]>();
  let unmapped = 0;
  for (const b of bundles) {
    // Source indexes mean something only within their own map, so each bundle is resolved to names
    // before its pieces are merged with the others.
    const a = attribute(b.code, b.map);
    unmapped += a.unmapped;
    for (const [index, pieces] of a.bySource) {
      const source = b.map.sources[index];
      const key = contributor(source);
      let g = groups.get(key);
      if (!g) groups.set(key, (g = { raw: 0, pieces: [], files: new Set() }));
      g.files.add(source);
      const name = shortSource(source);
      let own = bySource.get(name);
      if (!own) bySource.set(name, (own = []));
      for (const piece of pieces) {
        g.raw += piece.length;
        g.pieces.push(piece);
        own.push(piece);
      }
    }
  }
  return { groups, bySource, unmapped };
}

function ranked(groups: Map<string, Group>): [string, Group][] {
  return [...groups.entries()].sort((a, b) => b[1].raw - a[1].raw);
}

function main(): void {
  const given = process.argv[2];
  const dir = given ? path.resolve(given) : buildWeb();
  if (!existsSync(path.join(dir, 'index.html'))) throw new Error(`${dir} has no index.html`);

  const startup = startupFiles(dir);
  const allJs = listFiles(dir).filter((f) => f.endsWith('.js'));
  // Every script that index.html doesn't link counts as lazy, whether or not the app ever loads
  // it.
  const lazy = allJs.filter((f) => !startup.includes(f));
  const startJs = startup.filter((f) => f.endsWith('.js'));
  if (startJs.length === 0) throw new Error('index.html loads no script');

  const rel = (f: string) => path.relative(dir, f);
  console.log(`\nWeb export: ${dir}`);
  console.log('\nLoaded by the landing screen (index.html and what it links):');
  let rawTotal = 0;
  let gzTotal = 0;
  for (const f of [path.join(dir, 'index.html'), ...startup]) {
    const data = readFileSync(f);
    // Each file is compressed separately, as it would be sent, and the total is the sum of those
    // sizes.
    const gz = gzipSize(data);
    rawTotal += data.length;
    gzTotal += gz;
    console.log(`  ${kb(data.length)} raw ${kb(gz)} gzip  ${rel(f)}`);
  }
  console.log(`  ${kb(rawTotal)} raw ${kb(gzTotal)} gzip  TOTAL at start-up`);

  console.log('\nLazy chunks (loaded on first use; largest contributors):');
  let lazyGz = 0;
  for (const f of lazy) {
    const data = readFileSync(f);
    const gz = gzipSize(data);
    lazyGz += gz;
    const bundle = readBundle(f);
    // A chunk without a source map is still listed with its sizes, only without contributors.
    const what = bundle
      ? ranked(breakdown([bundle]).groups)
          .slice(0, 4)
          .map(([k]) => k)
          .join(', ')
      : '';
    console.log(`  ${kb(data.length)} raw ${kb(gz)} gzip  ${rel(f)}  ${what}`);
  }
  console.log(`  ${kb(lazyGz).trim()} gzip in ${lazy.length} lazy chunks`);

  const bundles = startJs.map(readBundle).filter((b): b is Bundle => b !== undefined);
  // One missing map is enough to skip the breakdown, as the shares would otherwise leave out a
  // whole script.
  if (bundles.length < startJs.length) {
    console.log(
      '\nNo source map next to a start-up script: export with --source-maps for the breakdown.',
    );
    return;
  }
  const size = bundles.reduce((n, b) => n + b.code.length, 0);
  const { groups, bySource, unmapped } = breakdown(bundles);
  const list = ranked(groups);
  // Counts contributors under src/ only; index.ts is listed on its own and is not part of this
  // sum.
  const appRaw = list.filter(([k]) => k.startsWith('src/')).reduce((n, [, g]) => n + g.raw, 0);
  console.log(
    `\nStart-up scripts (${bundles.map((b) => path.basename(b.file)).join(', ')}): ` +
      `${kb(size).trim()} minified, ${list.length} contributors, ${kb(appRaw).trim()} of the ` +
      `app's own code, ${kb(unmapped).trim()} outside any module`,
  );
  console.log(`Top ${TOP} contributors (gzip: the contributor's code compressed on its own):`);
  for (const [key, g] of list.slice(0, TOP)) {
    // With a total of 1,000,000 characters, a contributor of 50,000 shows 5.0%.
    const share = ((100 * g.raw) / size).toFixed(1).padStart(5);
    console.log(
      `  ${kb(g.raw)} raw ${kb(gzipSize(g.pieces.join('')))} gzip ${share}%  ${key} (${g.files.size} files)`,
    );
  }

  const filesOf = process.env.BUNDLE_FILES;
  if (filesOf) {
    console.log(`\nLargest files of ${filesOf} loaded at start-up:`);
    // These names are already short, and contributor gives the same key for them as for the full
    // paths.
    const files = [...bySource.entries()]
      .filter(([name]) => contributor(name) === filesOf)
      .map(([name, pieces]) => [name, pieces.join('')] as const)
      .sort((a, b) => b[1].length - a[1].length);
    for (const [name, text] of files.slice(0, TOP)) {
      console.log(`  ${kb(text.length)} raw ${kb(gzipSize(text))} gzip  ${name}`);
    }
  }

  const why = process.env.BUNDLE_WHY;
  if (why) {
    console.log(`\nWhat imports ${why} into the start-up scripts:`);
    printWhy(bundles, why);
  }
}

main();

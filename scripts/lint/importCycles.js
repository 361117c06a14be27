// Lint rule: no import cycle in src/, between files or between folders, type imports and lazy
// import() included (import/no-cycle passes over type imports). A folder is a top-level folder of
// src/, or one folder of src/ui/; a file at the top of src/ is its own. Two folders that import
// each other have no order, so one of the imports runs back up a layer.
const fs = require('fs');
const path = require('path');
const ts = require('typescript');

const SOURCE = /\.tsx?$/;
const EXTENSIONS = ['.ts', '.tsx', '.web.ts', '.web.tsx', '/index.ts', '/index.tsx'];

function sourceFiles(dir) {
  const found = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...sourceFiles(full));
    else if (SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts')) found.push(full);
  }
  return found;
}

// Every file a relative import may load: both platform twins count (a twin that names the other
// one is not an import of itself).
function resolve(fromFile, specifier) {
  if (!specifier.startsWith('.')) return [];
  const base = path.resolve(path.dirname(fromFile), specifier);
  if (SOURCE.test(base) && fs.existsSync(base)) return [base];
  return EXTENSIONS.map((ext) => base + ext).filter((f) => f !== fromFile && fs.existsSync(f));
}

function importsOf(file, text) {
  const specifiers = ts.preProcessFile(text, true, true).importedFiles.map((i) => i.fileName);
  return new Set(specifiers.flatMap((specifier) => resolve(file, specifier)));
}

function folderOf(srcDir, file) {
  const parts = path.relative(srcDir, file).split(path.sep);
  if (parts.length === 1) return parts[0];
  return parts[0] === 'ui' && parts.length > 2 ? `ui/${parts[1]}` : parts[0];
}

// Read once per lint run; the file being linted is taken as it stands in the editor.
const graphs = new Map();
function graphOf(srcDir) {
  let graph = graphs.get(srcDir);
  if (!graph) {
    graph = new Map();
    for (const file of sourceFiles(srcDir)) {
      graph.set(file, importsOf(file, fs.readFileSync(file, 'utf8')));
    }
    graphs.set(srcDir, graph);
  }
  return graph;
}

// The shortest way from `start` to `goal` through `next`, both ends included; undefined if none.
function pathBetween(start, goal, next) {
  const cameFrom = new Map([[start, undefined]]);
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift();
    if (node === goal) {
      const way = [];
      for (let at = node; at !== undefined; at = cameFrom.get(at)) way.unshift(at);
      return way;
    }
    for (const to of next(node)) {
      if (!cameFrom.has(to)) {
        cameFrom.set(to, node);
        queue.push(to);
      }
    }
  }
  return undefined;
}

// Folder to folders it imports, with `file`'s imports as they stand in the editor.
function folderGraph(srcDir, importsOfFile) {
  const folders = new Map();
  for (const file of importsOfFile.keys()) {
    const from = folderOf(srcDir, file);
    if (!folders.has(from)) folders.set(from, new Set());
    for (const target of importsOfFile.get(file)) {
      const to = folderOf(srcDir, target);
      if (to !== from) folders.get(from).add(to);
    }
  }
  return folders;
}

module.exports = {
  rules: {
    'no-import-cycle': {
      meta: {
        type: 'problem',
        docs: {
          description: 'No import cycle between files or folders of src/, type imports included',
        },
        schema: [],
        messages: {
          files: 'This import closes an import cycle: {{way}}.',
          folders:
            'This import closes a cycle between folders: {{way}}; one of these imports runs back up.',
        },
      },
      create(context) {
        const file = context.filename;
        const srcDir = path.join(context.cwd, 'src');
        if (!file.startsWith(srcDir + path.sep)) return {};
        const onDisk = graphOf(srcDir);
        const own = importsOf(file, context.sourceCode.getText());
        const graph = {
          keys: () => new Set([...onDisk.keys(), file]),
          get: (f) => (f === file ? own : (onDisk.get(f) ?? [])),
        };
        let folders;
        const name = (f) => path.relative(srcDir, f);

        function check(node, specifier) {
          if (typeof specifier !== 'string') return;
          for (const target of resolve(file, specifier)) {
            const fileWay = pathBetween(target, file, (f) => graph.get(f));
            if (fileWay) {
              const way = [file, ...fileWay].map(name).join(' → ');
              context.report({ node, messageId: 'files', data: { way } });
              continue;
            }
            const from = folderOf(srcDir, file);
            const to = folderOf(srcDir, target);
            if (from === to) continue;
            folders ??= folderGraph(srcDir, graph);
            const folderWay = pathBetween(to, from, (f) => folders.get(f) ?? []);
            if (folderWay) {
              const way = [from, ...folderWay].join(' → ');
              context.report({ node, messageId: 'folders', data: { way } });
            }
          }
        }

        const fromSource = (node) => node.source && check(node.source, node.source.value);
        return {
          ImportDeclaration: fromSource,
          ExportNamedDeclaration: fromSource,
          ExportAllDeclaration: fromSource,
          ImportExpression: (node) => check(node.source, node.source.value),
          TSImportType: (node) =>
            check(node, node.argument?.literal?.value ?? node.argument?.value),
          CallExpression(node) {
            const [first] = node.arguments;
            if (node.callee.type === 'Identifier' && node.callee.name === 'require' && first) {
              check(first, first.value);
            }
          },
        };
      },
    },
  },
};

import { readFileSync } from 'node:fs';
import path from 'node:path';

// The browser loads the worker from public/ (copied there at install); another version breaks every preview.
it('the served PDF worker is the installed pdfjs version', () => {
  const root = path.resolve(__dirname, '..');
  const served = readFileSync(path.join(root, 'public', 'pdf.worker.min.mjs'));
  const installed = readFileSync(
    path.join(root, 'node_modules', 'pdfjs-dist', 'build', 'pdf.worker.min.mjs'),
  );
  expect(served.equals(installed)).toBe(true);
});

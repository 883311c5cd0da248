// Copies CanvasKit's wasm file into the app's own public files at install, so
// the browser build serves it itself (never from a CDN). Run by postinstall.
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const from = path.join(root, 'node_modules', 'canvaskit-wasm', 'bin', 'full', 'canvaskit.wasm');
const to = path.join(root, 'public', 'canvaskit.wasm');

if (existsSync(from)) {
  mkdirSync(path.dirname(to), { recursive: true });
  copyFileSync(from, to);
  process.stdout.write(`canvaskit: ${path.relative(root, to)}\n`);
} else {
  process.stdout.write('canvaskit: canvaskit-wasm is not installed; gift shows will not draw in the browser\n');
}

// Lints the Python (testkit, the suites, the demo, the bench, the build helpers) with ruff, run
// from its WebAssembly build on npm: PyPI is not always reachable where this is built, the npm
// registry is, and this keeps ruff pinned in package-lock.json like every other tool.
// Settings: [tool.ruff] in pyproject.toml. Exits 1 on any finding.
//   node scripts/lint-python.mjs [FILE...]       (default: every .py file git knows of)
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PositionEncoding, Workspace } from '@astral-sh/ruff-wasm-nodejs';
import { parse } from 'smol-toml';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const settings = parse(readFileSync(join(root, 'pyproject.toml'), 'utf8')).tool.ruff;
// Files are handed over one by one as text; the wasm build reads no configuration of its own.
const workspace = new Workspace(settings, PositionEncoding.Utf8);

const files = process.argv.length > 2
  ? process.argv.slice(2)
  : execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '*.py'], { cwd: root, encoding: 'utf8' })
      .split('\n').filter(Boolean);

let findings = 0;
for (const file of files) {
  const text = readFileSync(resolve(root, file), 'utf8');
  for (const d of workspace.check(text)) {
    findings++;
    console.log(`${file}:${d.start_location.row}:${d.start_location.column}: ${d.code ?? 'syntax'} ${d.message}`);
  }
}
console.log(`ruff ${Workspace.version()}: ${files.length} files, ${findings} finding(s)`);
process.exit(findings ? 1 : 0);

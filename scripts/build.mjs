#!/usr/bin/env node
// Builds the app: generates GI type definitions from this machine's GIR files (once), type-checks,
// and bundles src/main.ts into one ES module for gjs.
//   MOVANTA_HOME_URL=https://… node scripts/build.mjs [--outfile dist/main.js] [--no-check] [--depfile F]
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import * as esbuild from 'esbuild';
import { checkHomeUrl, DEFAULT_HOME_URL } from './home_url.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const { values: args } = parseArgs({
  options: {
    outfile: { type: 'string', default: join(root, 'dist', 'main.js') },
    'no-check': { type: 'boolean', default: false },
    depfile: { type: 'string' },
  },
});

let homeUrl;
try {
  homeUrl = checkHomeUrl(process.env.MOVANTA_HOME_URL || DEFAULT_HOME_URL);
} catch (error) {
  console.error(`movanta build: ${error.message}`);
  process.exit(1);
}

const GIR_DIR = '/usr/share/gir-1.0';
const GIR_MODULES = ['Gtk-4.0', 'Adw-1', 'WebKit-6.0', 'Gio-2.0', 'GLib-2.0', 'GObject-2.0', 'Gdk-4.0', 'Gsk-4.0', 'Graphene-1.0'];
const typesDir = join(root, '.gir-types');

// The published @girs packages describe newer GTK and libadwaita than Debian 12 ships, so the
// types come from the GIR files of the libraries the app will actually run against.
function typesAreCurrent() {
  const index = join(typesDir, 'index.d.ts');
  if (!existsSync(index)) return false;
  const built = statSync(index).mtimeMs;
  return GIR_MODULES.every(m => {
    const gir = join(GIR_DIR, `${m}.gir`);
    return !existsSync(gir) || statSync(gir).mtimeMs < built;
  });
}

function run(cmd, cmdArgs) {
  try {
    execFileSync(cmd, cmdArgs, { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] });
  } catch {
    console.error(`movanta build: ${cmd.split('/').pop()} failed`);
    process.exit(1);
  }
}

if (!args['no-check']) {
  if (!typesAreCurrent()) {
    for (const m of ['Gtk-4.0', 'Adw-1', 'WebKit-6.0']) {
      if (!existsSync(join(GIR_DIR, `${m}.gir`))) {
        console.error(`movanta build: ${GIR_DIR}/${m}.gir is missing; run scripts/setup.sh first.`);
        process.exit(1);
      }
    }
    console.log('Generating GI type definitions from', GIR_DIR);
    execFileSync(join(root, 'node_modules', '.bin', 'ts-for-gir'),
      ['generate', ...GIR_MODULES, '-g', GIR_DIR, '--ignoreVersionConflicts', '-o', typesDir],
      { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  }
  run(join(root, 'node_modules', '.bin', 'tsc'), ['-p', root]);
}

await esbuild.build({
  entryPoints: [join(root, 'src', 'main.ts')],
  outfile: args.outfile,
  bundle: true,
  format: 'esm',
  platform: 'neutral',
  target: 'firefox102',
  external: ['gi://*', 'system'],
  define: { MOVANTA_HOME_URL: JSON.stringify(homeUrl) },
  logLevel: 'warning',
});
// The style sheet goes into a GResource beside the bundle (main.js → main.gresource), under the
// application's resource base path, where libadwaita loads style.css from by itself. The installed
// app has it in its own GResource (meson.build) instead.
const resourceFile = resolve(args.outfile).replace(/\.js$/, '') + '.gresource';
const resourceDir = mkdtempSync(join(tmpdir(), 'movanta-resource-'));
try {
  const xml = join(resourceDir, 'style.gresource.xml');
  writeFileSync(xml, '<?xml version="1.0" encoding="UTF-8"?>\n<gresources>\n' +
    '  <gresource prefix="/com/movanta/Movanta"><file>style.css</file></gresource>\n</gresources>\n');
  run('glib-compile-resources', ['--sourcedir', join(root, 'src'), '--target', resourceFile, xml]);
} finally {
  rmSync(resourceDir, { recursive: true, force: true });
}
if (args.depfile) {
  // For ninja (the meson build): rebuild when a source, the build scripts or the types change.
  // Every file under src/ counts, so that files only imported for their types do too.
  const sources = readdirSync(join(root, 'src'), { recursive: true, withFileTypes: true })
    .filter(entry => entry.isFile()).map(entry => join(entry.parentPath ?? entry.path, entry.name));
  const inputs = [...sources, fileURLToPath(import.meta.url), join(root, 'scripts', 'home_url.mjs'),
    join(root, 'tsconfig.json'), join(root, 'package-lock.json')];
  const escape = path => path.replace(/([ #\\])/g, '\\$1').replace(/\$/g, '$$$$');
  writeFileSync(args.depfile, `${escape(args.outfile)}: ${inputs.map(escape).join(' ')}\n`);
}
console.log(`Built ${args.outfile} (home URL ${homeUrl})`);

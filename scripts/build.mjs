#!/usr/bin/env node
// Builds the app: generates GI type definitions from the GIR files of each stack it runs on
// (once), type-checks against each, and bundles src/main.ts into one ES module for gjs.
//   MOVANTA_HOME_URL=https://… node scripts/build.mjs [--outfile dist/main.js] [--no-check] [--depfile F]
//   node scripts/build.mjs --check-only                   (npm run typecheck: this system, and the roots that exist)
//   node scripts/build.mjs --check-only --all-stacks      (npm run typecheck:stacks: every stack, no bundle)
import { execFileSync, spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import {
  existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { checkHomeUrl, DEFAULT_HOME_URL } from './home_url.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const { values: args } = parseArgs({
  options: {
    outfile: { type: 'string', default: join(root, 'dist', 'main.js') },
    'no-check': { type: 'boolean', default: false },
    depfile: { type: 'string' },
    'check-only': { type: 'boolean', default: false },
    'all-stacks': { type: 'boolean', default: false },
  },
});

let homeUrl;
try {
  homeUrl = checkHomeUrl(process.env.MOVANTA_HOME_URL || DEFAULT_HOME_URL);
} catch (error) {
  console.error(`movanta build: ${error.message}`);
  process.exit(1);
}

const GIR_MODULES = ['Gtk-4.0', 'Adw-1', 'WebKit-6.0', 'Gio-2.0', 'GLib-2.0', 'GObject-2.0', 'Gdk-4.0', 'Gsk-4.0', 'Graphene-1.0'];
const debian13Root = process.env.MOVANTA_DEBIAN13_ROOT || '/var/cache/movanta/debian13';
const testingRoot = process.env.MOVANTA_TESTING_ROOT || '/var/cache/movanta/testing';

// The published @girs packages describe newer GTK and libadwaita than Debian 12 ships, so the
// types come from the GIR files of the libraries the app actually runs against: this machine's
// own, and Debian 13's and Debian testing's from their roots (scripts/stack-root). One bundle runs
// on all three, so it is type-checked against each: an API that changed between them is a compile
// error on the stack where it breaks (src/platform/compat.ts is where such calls are picked).
const typeSets = [
  { name: 'this system', dir: 'system', girDir: '/usr/share/gir-1.0', tsconfig: 'tsconfig.json', required: true },
  { name: 'Debian 13', dir: 'debian13', girDir: join(debian13Root, 'usr', 'local', 'share', 'gir-1.0'),
    tsconfig: 'tsconfig.debian13.json', required: args['all-stacks'] },
  { name: 'Debian testing', dir: 'testing', girDir: join(testingRoot, 'usr', 'local', 'share', 'gir-1.0'),
    tsconfig: 'tsconfig.testing.json', required: args['all-stacks'] },
];

// What the types were generated from: every GIR file of the set (ts-for-gir follows their
// includes), by size and time, so a changed root re-generates them even with old file times.
function girFingerprint(girDir) {
  return readdirSync(girDir).filter(f => f.endsWith('.gir')).sort()
    .map(f => { const st = statSync(join(girDir, f)); return `${f} ${st.size} ${st.mtimeMs}`; }).join('\n');
}

function run(cmd, cmdArgs, quiet = false) {
  return new Promise(resolve => {
    const child = spawn(cmd, cmdArgs, { cwd: root, stdio: ['ignore', quiet ? 'ignore' : 'inherit', 'inherit'] });
    child.on('close', code => resolve(code === 0));
    child.on('error', () => resolve(false));
  });
}

async function generateTypes(set) {
  const outDir = join(root, '.gir-types', set.dir);
  const stamp = join(outDir, '.generated-from');
  const fingerprint = girFingerprint(set.girDir);
  if (existsSync(join(outDir, 'index.d.ts')) && existsSync(stamp) && readFileSync(stamp, 'utf8') === fingerprint) return true;
  console.log(`Generating GI type definitions for ${set.name} from ${set.girDir}`);
  rmSync(outDir, { recursive: true, force: true });
  const ok = await run(join(root, 'node_modules', '.bin', 'ts-for-gir'),
    ['generate', ...GIR_MODULES, '-g', set.girDir, '--ignoreVersionConflicts', '-o', outDir], true);
  if (ok) writeFileSync(stamp, fingerprint);
  return ok;
}

async function typeCheck(set) {
  if (!await generateTypes(set)) {
    console.error(`movanta build: generating the types for ${set.name} failed`);
    return false;
  }
  if (await run(join(root, 'node_modules', '.bin', 'tsc'), ['-p', join(root, set.tsconfig)])) return true;
  console.error(`movanta build: type check against ${set.name} (${set.girDir}) failed`);
  return false;
}

if (!args['no-check']) {
  const sets = typeSets.filter(set => {
    const present = GIR_MODULES.slice(0, 3).every(m => existsSync(join(set.girDir, `${m}.gir`)));
    if (present) return true;
    if (set.required) {
      console.error(`movanta build: ${set.girDir} lacks the GIR files of ${set.name}; ` +
        (set.dir === 'system' ? 'run scripts/setup.sh first.' : `run scripts/stack-root ${set.dir} ensure first.`));
      process.exit(1);
    }
    console.log(`Not type-checked against ${set.name}: no GIR files in ${set.girDir} (npm run typecheck:stacks makes them).`);
    return false;
  });
  const results = await Promise.all(sets.map(typeCheck));
  if (!results.every(Boolean)) process.exit(1);
}
if (args['check-only']) process.exit(0);

// npm's esbuild from node_modules, or else the system's (Debian's esbuild package, for the .deb
// built without npm), which only require() finds.
const esbuild = createRequire(import.meta.url)('esbuild');
// The one run-time dependency is bundled from its copy in vendor/, so that a build without npm
// bundles the very same code; it must stay the file npm installs.
const signalsCore = join(root, 'vendor', '@preact', 'signals-core', 'dist', 'signals-core.mjs');
const npmSignalsCore = join(root, 'node_modules', '@preact', 'signals-core', 'dist', 'signals-core.mjs');
if (existsSync(npmSignalsCore) && !readFileSync(npmSignalsCore).equals(readFileSync(signalsCore))) {
  console.error('movanta build: vendor/@preact/signals-core differs from the one in node_modules: copy its ' +
    'package.json, LICENSE and dist/signals-core.{mjs,d.ts} there');
  process.exit(1);
}
await esbuild.build({
  entryPoints: [join(root, 'src', 'main.ts')],
  outfile: args.outfile,
  bundle: true,
  format: 'esm',
  platform: 'neutral',
  target: 'firefox102',
  external: ['gi://*', 'system', 'gettext'],
  plugins: [{
    name: 'vendored',
    setup: build => build.onResolve({ filter: /^@preact\/signals-core$/ }, () => ({ path: signalsCore })),
  }],
  // The build's time (SOURCE_DATE_EPOCH's, for a reproducible build): a clock before it is wrong.
  define: {
    MOVANTA_HOME_URL: JSON.stringify(homeUrl),
    MOVANTA_BUILD_TIME: String(1000 * Number(process.env.SOURCE_DATE_EPOCH || Math.floor(Date.now() / 1000))),
  },
  logLevel: 'warning',
});
// Beside the bundle go the app's resources and its translations, as the installed app has them:
// main.js → main.gresource, compiled from the same manifest as the installed one (meson.build;
// libadwaita loads style.css from it), and locale/LANG/LC_MESSAGES/movanta.mo from po/.
const outDir = dirname(resolve(args.outfile));
const manifest = join(root, 'data', 'com.movanta.Movanta.gresource.xml');
const poDir = join(root, 'po');
const GETTEXT_DOMAIN = 'movanta';
function linguas() {
  return readFileSync(join(poDir, 'LINGUAS'), 'utf8').split('\n')
    .filter(line => !line.startsWith('#')).flatMap(line => line.split(/\s+/)).filter(Boolean);
}
function tool(cmd, cmdArgs, what) {
  try {
    execFileSync(cmd, cmdArgs, { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] });
  } catch {
    console.error(`movanta build: ${what} failed (${cmd} comes with scripts/setup.sh)`);
    process.exit(1);
  }
}
// The manifest names the bundle main.js: a bundle written under another name is found through a link.
const resourceFile = resolve(args.outfile).replace(/\.js$/, '') + '.gresource';
const stage = mkdtempSync(join(tmpdir(), 'movanta-resource-'));
try {
  symlinkSync(resolve(args.outfile), join(stage, 'main.js'));
  tool('glib-compile-resources', ['--sourcedir', stage, '--sourcedir', join(root, 'src'), '--target', resourceFile,
    manifest], 'glib-compile-resources');
} finally {
  rmSync(stage, { recursive: true, force: true });
}
for (const lang of linguas()) {
  const dir = join(outDir, 'locale', lang, 'LC_MESSAGES');
  mkdirSync(dir, { recursive: true });
  tool('msgfmt', ['--check', '-o', join(dir, `${GETTEXT_DOMAIN}.mo`), join(poDir, `${lang}.po`)], `msgfmt of po/${lang}.po`);
}
if (args.depfile) {
  // For ninja (the meson build): rebuild when a source, the build scripts or the types change.
  // Every file under src/ counts, so that files only imported for their types do too.
  const sources = readdirSync(join(root, 'src'), { recursive: true, withFileTypes: true })
    .filter(entry => entry.isFile()).map(entry => join(entry.parentPath ?? entry.path, entry.name));
  const translations = [join(poDir, 'LINGUAS'), ...linguas().map(lang => join(poDir, `${lang}.po`))];
  const inputs = [...sources, ...translations, manifest, fileURLToPath(import.meta.url), join(root, 'scripts', 'home_url.mjs'),
    join(root, 'tsconfig.json'), join(root, 'tsconfig.debian13.json'), join(root, 'tsconfig.testing.json'),
    join(root, 'package-lock.json'), signalsCore];
  const escape = path => path.replace(/([ #\\])/g, '\\$1').replace(/\$/g, '$$$$');
  writeFileSync(args.depfile, `${escape(args.outfile)}: ${inputs.map(escape).join(' ')}\n`);
}
console.log(`Built ${args.outfile} (home URL ${homeUrl})`);

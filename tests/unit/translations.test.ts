import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

function listed(): string[] {
  return readFileSync(join(ROOT, 'po', 'POTFILES.in'), 'utf8')
    .split('\n')
    .map(line => line.trim())
    .filter(line => line && !line.startsWith('#'));
}

// A text passed to _() in a file that po/POTFILES.in leaves out never reaches the translators.
describe('translatable texts', () => {
  it('every source file that uses _() or N_() is listed in po/POTFILES.in, and every listed file exists', () => {
    const sources = readdirSync(join(ROOT, 'src'), { recursive: true, encoding: 'utf8' })
      .filter(name => name.endsWith('.ts'))
      .map(name => relative(ROOT, join(ROOT, 'src', name)))
      .filter(path =>
        /import \{[^}]*\bN?_\b[^}]*\} from '[./]*(platform\/core\/)?translate\.ts'/.test(
          readFileSync(join(ROOT, path), 'utf8'),
        ),
      );
    assert.ok(sources.length > 0);
    const inList = listed();
    assert.deepEqual(
      sources.filter(path => !inList.includes(path)),
      [],
    );
    for (const path of inList) assert.doesNotThrow(() => readFileSync(join(ROOT, path)), path);
  });
});

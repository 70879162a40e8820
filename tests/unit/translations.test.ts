import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
// The gettext domain: meson's project name (meson.build), which i18n.ts binds.
const DOMAIN = 'movanta';

function listed(): string[] {
  return readFileSync(join(ROOT, 'po', 'POTFILES.in'), 'utf8')
    .split('\n')
    .map(line => line.trim())
    .filter(line => line && !line.startsWith('#'));
}

function sources(extension: string): string[] {
  return readdirSync(join(ROOT, 'src'), { recursive: true, encoding: 'utf8' })
    .filter(name => name.endsWith(extension))
    .map(name => relative(ROOT, join(ROOT, 'src', name)));
}

// The properties that put a text in front of the user (or a screen reader).
const TEXT_PROPERTIES = new Set([
  'label',
  'title',
  'subtitle',
  'text',
  'tooltip-text',
  'placeholder-text',
  'description',
]);
const TEXT_SETTERS = new Set([...TEXT_PROPERTIES].map(name => `set_${name.replace(/-/g, '_')}`));
const isText = (value: string): boolean => /\p{L}/u.test(value);

/** The texts of a .ui file that GtkBuilder would show untranslated. */
function untranslatedInUi(xml: string): string[] {
  const found: string[] = [];
  let translatable = false;
  for (const [, name, attributes, value] of xml.matchAll(/<property name="([\w-]+)"([^>]*)>([^<]*)<\/property>/g)) {
    const marked = /\btranslatable="(yes|true|1)"/.test(attributes);
    translatable ||= marked;
    if (TEXT_PROPERTIES.has(name) && isText(value) && !marked) found.push(value);
  }
  // Without the app's domain GtkBuilder looks the texts up in the process's default one.
  if (translatable && !new RegExp(`<interface[^>]*\\bdomain="${DOMAIN}"`).test(xml))
    found.push(`(no domain="${DOMAIN}")`);
  return found;
}

/** The literal texts a TypeScript file hands to widgets without _(). */
function untranslatedInCode(code: string): string[] {
  const found: string[] = [];
  // The literal texts `node` can be: itself, or either side of a choice.
  const literals = (node: ts.Node): string[] => {
    if (ts.isParenthesizedExpression(node)) return literals(node.expression);
    if (ts.isConditionalExpression(node)) return [...literals(node.whenTrue), ...literals(node.whenFalse)];
    return (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) && isText(node.text)
      ? [node.text]
      : [];
  };
  const isTextName = (name: ts.Node): boolean =>
    (ts.isIdentifier(name) || ts.isStringLiteral(name)) && TEXT_PROPERTIES.has(name.text.replace(/_/g, '-'));
  const visit = (node: ts.Node): void => {
    const texts: ts.Node[] = [];
    // new Gtk.Label({ label: 'Refresh' })
    if (ts.isNewExpression(node))
      for (const argument of node.arguments ?? [])
        if (ts.isObjectLiteralExpression(argument))
          for (const property of argument.properties)
            if (ts.isPropertyAssignment(property) && isTextName(property.name)) texts.push(property.initializer);
    // label.label = 'Refresh'
    if (
      ts.isBinaryExpression(node) &&
      node.operatorToken.kind === ts.SyntaxKind.EqualsToken &&
      ts.isPropertyAccessExpression(node.left) &&
      isTextName(node.left.name)
    )
      texts.push(node.right);
    if (ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression)) {
      const method = node.expression.name.text;
      // label.set_label('Refresh')
      if (TEXT_SETTERS.has(method)) texts.push(...node.arguments.slice(0, 1));
      // widget.update_property([Gtk.AccessibleProperty.LABEL], ['Dismiss'])
      const values = node.arguments.at(1);
      if (method === 'update_property' && values && ts.isArrayLiteralExpression(values)) texts.push(...values.elements);
    }
    found.push(...texts.flatMap(literals));
    ts.forEachChild(node, visit);
  };
  visit(ts.createSourceFile('code.ts', code, ts.ScriptTarget.ES2022, true));
  return found;
}

describe('translatable texts', () => {
  it('every source file that uses _() or N_(), and every .ui file, is listed in po/POTFILES.in, and every listed file exists', () => {
    const withTexts = [
      ...sources('.ts').filter(path =>
        /import \{[^}]*\bN?_\b[^}]*\} from '[./]*(platform\/core\/)?translate\.ts'/.test(
          readFileSync(join(ROOT, path), 'utf8'),
        ),
      ),
      ...sources('.ui').filter(path => readFileSync(join(ROOT, path), 'utf8').includes('translatable=')),
    ];
    assert.ok(withTexts.some(path => path.endsWith('.ts')) && withTexts.some(path => path.endsWith('.ui')));
    const inList = listed();
    assert.deepEqual(
      withTexts.filter(path => !inList.includes(path)),
      [],
    );
    for (const path of inList) assert.doesNotThrow(() => readFileSync(join(ROOT, path)), path);
  });

  it('finds a text left untranslatable', () => {
    const cases: [string, (source: string) => string[], string, string[]][] = [
      [
        'a .ui label',
        untranslatedInUi,
        '<interface domain="movanta"><property name="label">Refresh</property>',
        ['Refresh'],
      ],
      ['a .ui accessible name', untranslatedInUi, '<property name="description">Gone</property>', ['Gone']],
      [
        'a marked .ui label',
        untranslatedInUi,
        '<interface domain="movanta"><property name="label" translatable="yes">Refresh</property>',
        [],
      ],
      [
        'a .ui file without the domain',
        untranslatedInUi,
        '<interface><property name="title" translatable="yes">Quit</property>',
        ['(no domain="movanta")'],
      ],
      [
        'a .ui non-text property',
        untranslatedInUi,
        '<property name="ellipsize">end</property><property name="label"></property>',
        [],
      ],
      ['a constructor', untranslatedInCode, "new Gtk.Label({ label: 'Not secure', xalign: 0 });", ['Not secure']],
      ['an assignment', untranslatedInCode, "button.tooltip_text = 'Reload';", ['Reload']],
      ['a setter', untranslatedInCode, 'window.set_title(`Movanta`);', ['Movanta']],
      [
        'an accessible name',
        untranslatedInCode,
        "icon.update_property([Gtk.AccessibleProperty.LABEL], ['Dismiss']);",
        ['Dismiss'],
      ],
      [
        'a choice of texts',
        untranslatedInCode,
        "icon.update_property([L], [secure ? 'Secure' : _('Not secure')]);",
        ['Secure'],
      ],
      [
        'texts through _()',
        untranslatedInCode,
        "new Gtk.Button({ label: _('Yes') }); icon.update_property([L], [_('No')]);",
        [],
      ],
      ['texts from elsewhere', untranslatedInCode, "new Gtk.Button({ label: action.label }); label.label = '';", []],
    ];
    for (const [what, check, source, expected] of cases) assert.deepEqual(check(source), expected, what);
  });

  it('no widget of the app shows a literal text', () => {
    const found = [
      ...sources('.ui').flatMap(path =>
        untranslatedInUi(readFileSync(join(ROOT, path), 'utf8')).map(t => `${path}: ${t}`),
      ),
      ...sources('.ts').flatMap(path =>
        untranslatedInCode(readFileSync(join(ROOT, path), 'utf8')).map(t => `${path}: ${t}`),
      ),
    ];
    assert.deepEqual(found, []);
  });

  it('every .ui file is in the GResource', () => {
    const manifest = readFileSync(join(ROOT, 'data', 'com.movanta.Movanta.gresource.xml'), 'utf8');
    assert.deepEqual(
      sources('.ui').filter(path => !manifest.includes(`>${relative('src', path)}</file>`)),
      [],
    );
  });
});

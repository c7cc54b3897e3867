// @vitest-environment node
// Ionic in the build: a component the app never defines stays out of its chunks, which is
// sound only while importing a component module runs nothing beyond building its class; and
// the stylesheets of the mode the app does not run in stay out too.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { build, parseSync, type ESTree, type Plugin, type Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';
import {
  ionicComponentsTreeShaken,
  ionicOneModeStyles,
  isIonicComponentModule,
  unusedModeStylesheets,
} from '../../../scripts/ionicBuild';

const COMPONENTS = join(process.cwd(), 'node_modules/@ionic/core/components');

/** The minified bundle of one entry module, with the app's Ionic rules or without them. */
async function bundle(entry: string, plugins: Plugin[]): Promise<string> {
  const id = '\0entry.js';
  const output = (await build({
    configFile: false,
    logLevel: 'silent',
    plugins: [
      { name: 'entry', resolveId: (source) => (source === id ? id : null), load: (at) => (at === id ? entry : null) },
      ...plugins,
    ],
    build: { write: false, minify: true, rolldownOptions: { input: id } },
  })) as Rolldown.RolldownOutput;
  return output.output.map((file) => (file.type === 'chunk' ? file.code : '')).join('\n');
}

// The minifier may quote the tag with any of the three quotes.
const registers = (code: string, tag: string) => new RegExp(`\\[\\d+,["'\`]${tag}["'\`],`).test(code);

describe('a component nothing defines', () => {
  // What ion-select's own definition brings for its action sheet, popover and modal interfaces,
  // and the radio, whose module it imports for the helpers that compare the options' values.
  const unused = [
    'ion-action-sheet',
    'ion-popover',
    'ion-select-popover',
    'ion-select-modal',
    'ion-checkbox',
    'ion-item',
    'ion-radio',
  ];
  const selectAlone = `import { IonSelect } from '@ionic/core/components/ion-select.js';
    customElements.define('ion-select', IonSelect);`;

  it('is left out of the bundle; the component defined stays', { timeout: 30_000 }, async () => {
    const code = await bundle(selectAlone, [ionicComponentsTreeShaken()]);
    expect(registers(code, 'ion-select')).toBe(true);
    expect(unused.filter((tag) => registers(code, tag))).toEqual([]);
  });

  it('is bundled without the rule, which is why the rule is there', { timeout: 30_000 }, async () => {
    const code = await bundle(selectAlone, []);
    expect(unused.filter((tag) => registers(code, tag))).toEqual(unused);
  });
});

/** Top-level code of a module that may reach beyond it, as source excerpts. */
function effectsOutside(code: string): string[] {
  const { program } = parseSync('component.js', code);
  const excerpt = (node: { start: number; end: number }) => code.slice(node.start, Math.min(node.end, node.start + 80));
  const inert = (node: ESTree.Expression | null | undefined): boolean => {
    if (!node) return true;
    switch (node.type) {
      case 'ArrowFunctionExpression':
      case 'FunctionExpression':
      case 'ClassExpression':
      case 'Literal':
      case 'Identifier':
        return true;
      case 'TemplateLiteral':
        return node.expressions.every(inert);
      case 'UnaryExpression':
        return node.operator !== 'delete' && inert(node.argument);
      case 'ArrayExpression':
        return node.elements.every(
          (element) => element === null || (element.type !== 'SpreadElement' && inert(element)),
        );
      case 'ObjectExpression':
        return node.properties.every(
          (property) =>
            property.type === 'Property' && !property.computed && inert(property.value as ESTree.Expression),
        );
      // A component's class handed to the runtime that makes it an element.
      case 'CallExpression':
        return node.arguments[0]?.type === 'ClassExpression';
      case 'NewExpression':
        return node.callee.type === 'Identifier' && ['Map', 'Set', 'WeakMap'].includes(node.callee.name);
      default:
        return false;
    }
  };
  const declarationsInert = (node: ESTree.VariableDeclaration) => node.declarations.every((d) => inert(d.init));
  const found: string[] = [];
  for (const statement of program.body) {
    if (statement.type === 'ImportDeclaration' || statement.type === 'FunctionDeclaration') continue;
    if (statement.type === 'ClassDeclaration') continue;
    if (statement.type === 'ExportNamedDeclaration') {
      const declared = statement.declaration;
      if (!declared || declared.type !== 'VariableDeclaration' || declarationsInert(declared)) continue;
    }
    if (statement.type === 'VariableDeclaration') {
      found.push(...statement.declarations.filter((d) => !inert(d.init)).map(excerpt));
      continue;
    }
    found.push(excerpt(statement));
  }
  return found;
}

describe('every component module Ionic ships', () => {
  it('builds its element and runs nothing outside itself when imported', () => {
    const marked = readdirSync(COMPONENTS)
      .filter((name) => name.endsWith('.js'))
      .map((name) => ({ name, code: readFileSync(join(COMPONENTS, name), 'utf8') }))
      .filter(({ name, code }) => isIonicComponentModule(join(COMPONENTS, name), code));
    expect(marked.length).toBeGreaterThan(50);
    const effects = marked.flatMap(({ name, code }) => effectsOutside(code).map((effect) => `${name}: ${effect}`));
    // Read and found harmless: a check of the browser's CSS support, an enum filled in place.
    expect(effects).toEqual([
      'ion-col.js: t="undefined"!=typeof window?window:void 0',
      'ion-col.js: s=t&&!!(t.CSS&&t.CSS.supports&&t.CSS.supports("--a: 0"))',
      'p-CXAF_kfJ.js: !function(t){t.Dark="DARK",t.Light="LIGHT",t.Default="DEFAULT"}(_||(_={}));',
    ]);
  });
});

/** A module's code with the ranges found emptied, as the build leaves it. */
function emptied(code: string, mode: 'ios' | 'md' = 'md'): string {
  return unusedModeStylesheets(code, mode)
    .reverse()
    .reduce((text, [start, end]) => `${text.slice(0, start)}""${text.slice(end)}`, code);
}

describe('the stylesheets of the other mode', () => {
  const style = (ios: string, md: string) => `static get style(){return{ios:${ios},md:${md}}}`;

  it.each([
    ['double quotes', style('".a{}"', '".b{}"'), style('""', '".b{}"')],
    ['single quotes with an escaped one inside', style("'.a{content:\\'x\\'}'", "'.b{}'"), style('""', "'.b{}'")],
    ['a template without a placeholder', style('`.a{}`', '`.b{}`'), style('""', '`.b{}`')],
    ['a template with a placeholder, left as it is', style('`.a{${x}}`', '".b{}"'), style('`.a{${x}}`', '".b{}"')],
    [
      'one stylesheet for both modes, left as it is',
      'static get style(){return".a{}"}',
      'static get style(){return".a{}"}',
    ],
    ['a Material one that is no literal, left as it is', style('".a{}"', 'b'), style('".a{}"', 'b')],
    [
      'two components in one module',
      `${style('"1"', '"2"')};${style('"3"', '"4"')}`,
      `${style('""', '"2"')};${style('""', '"4"')}`,
    ],
  ])('%s', (_, code, expected) => {
    expect(emptied(code)).toBe(expected);
  });

  it('keeps the iOS one and leaves out the Material one for an app in the iOS mode', () => {
    expect(emptied(style('".a{}"', '".b{}"'), 'ios')).toBe(style('".a{}"', '""'));
  });

  it('are found in every component Ionic ships with two', () => {
    const missed = readdirSync(COMPONENTS)
      .filter((name) => name.endsWith('.js'))
      .map((name) => ({ name, code: readFileSync(join(COMPONENTS, name), 'utf8') }))
      .filter(({ code }) => unusedModeStylesheets(code).length !== code.split('get style(){return{ios:').length - 1)
      .map(({ name }) => name);
    expect(missed).toEqual([]);
  });

  it.each([
    ['with the rule, the Material stylesheet alone', [ionicOneModeStyles()], { md: true, ios: false }],
    ['without it, both', [], { md: true, ios: true }],
  ])('a bundle of ion-input holds, %s', { timeout: 30_000 }, async (_, plugins, holds) => {
    const code = await bundle(
      `import { defineCustomElement } from '@ionic/core/components/ion-input.js'; defineCustomElement();`,
      plugins,
    );
    expect({ md: code.includes('sc-ion-input-md-h'), ios: code.includes('sc-ion-input-ios-h') }).toEqual(holds);
  });
});

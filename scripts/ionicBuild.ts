// Ionic in the build: what the app uses of it, and nothing more.
import MagicString from 'magic-string';
import { parseSync, type Plugin } from 'vite';
import { IONIC_MODE, type IonicMode } from '../src/platform/screens/ionicMode.ts';

const COMPONENT_FILE = /[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/;
// A compiled element's metadata: its flags and its tag, `[289,"ion-select",{...`.
const COMPONENT_METADATA = /\[\d+,"ion-[a-z-]+",/;

/** Whether a module is one of Ionic's compiled components (the element and its helpers). */
export function isIonicComponentModule(id: string, code: string): boolean {
  return COMPONENT_FILE.test(id) && COMPONENT_METADATA.test(code);
}

/** Where a module's top level hands a class to a function: the runtime, making it an element. */
export function componentClassCalls(code: string): number[] {
  const { program } = parseSync('component.js', code);
  const starts: number[] = [];
  for (const statement of program.body) {
    const declaration = statement.type === 'ExportNamedDeclaration' ? statement.declaration : statement;
    if (declaration?.type !== 'VariableDeclaration') continue;
    for (const { init } of declaration.declarations) {
      if (init?.type === 'CallExpression' && init.arguments[0]?.type === 'ClassExpression') starts.push(init.start);
    }
  }
  return starts;
}

/**
 * Ionic's component modules do nothing when they are imported: each builds its element
 * class and exports it with a function that defines it. The package does not say so, so
 * the bundler keeps every component a used module imports, though only that function
 * refers to it (ion-select imports the action sheet, popover and select modal of its other
 * interfaces). Said here, a component nothing defines is left out; with its element's making
 * marked free of effects, also one whose module stays for its helpers (the radio's, which
 * compare a select's values).
 */
export function ionicComponentsTreeShaken(): Plugin {
  return {
    name: 'pellora-ionic-components-tree-shaken',
    apply: 'build',
    transform: {
      filter: { id: COMPONENT_FILE },
      handler(code, id) {
        if (!isIonicComponentModule(id, code)) return null;
        const calls = componentClassCalls(code);
        if (calls.length === 0) return { moduleSideEffects: false };
        const edited = new MagicString(code);
        for (const at of calls) edited.appendLeft(at, '/*@__PURE__*/');
        return {
          code: edited.toString(),
          map: edited.generateMap({ hires: true, source: id }),
          moduleSideEffects: false,
        };
      },
    },
  };
}

// A component's two stylesheets, `static get style(){return{ios:"...",md:"..."}}`.
const STYLES_START = 'get style(){return{ios:';

/** The end of the string literal that opens at `start` (its quote), or -1. */
function literalEnd(code: string, start: number): number {
  const quote = code[start];
  if (quote !== '"' && quote !== "'" && quote !== '`') return -1;
  for (let at = start + 1; at < code.length; at++) {
    if (code[at] === '\\') at++;
    else if (quote === '`' && code.startsWith('${', at)) return -1;
    else if (code[at] === quote) return at + 1;
  }
  return -1;
}

/** The ranges of a module's stylesheets for the mode the app does not run in, each a string literal. */
export function unusedModeStylesheets(code: string, mode: IonicMode = IONIC_MODE): [number, number][] {
  const ranges: [number, number][] = [];
  for (let at = code.indexOf(STYLES_START); at !== -1; at = code.indexOf(STYLES_START, at + 1)) {
    const ios = at + STYLES_START.length;
    const iosEnd = literalEnd(code, ios);
    if (iosEnd === -1 || !code.startsWith(',md:', iosEnd)) continue;
    const md = iosEnd + ',md:'.length;
    const mdEnd = literalEnd(code, md);
    if (mdEnd === -1 || code[mdEnd] !== '}') continue;
    ranges.push(mode === 'md' ? [ios, iosEnd] : [md, mdEnd]);
  }
  return ranges;
}

/**
 * The app runs Ionic in one mode on every platform (`IONIC_MODE`), so no element ever
 * takes its stylesheet for the other: each component's is left out of the build.
 */
export function ionicOneModeStyles(): Plugin {
  return {
    name: 'pellora-ionic-one-mode-styles',
    apply: 'build',
    transform: {
      filter: { id: COMPONENT_FILE, code: STYLES_START },
      handler(code, id) {
        const ranges = unusedModeStylesheets(code);
        if (ranges.length === 0) return null;
        const edited = new MagicString(code);
        for (const [start, end] of ranges) edited.overwrite(start, end, '""');
        return { code: edited.toString(), map: edited.generateMap({ hires: true, source: id }) };
      },
    },
  };
}

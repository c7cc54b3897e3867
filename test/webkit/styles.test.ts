// The app's own style rules as WebKit reads them: a declaration the engine does not know is
// dropped without a word, and its look or behaviour silently missing on every iPhone.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useWebKitApp } from './harness';

const app = useWebKitApp();
const STYLES = 'src/styles';

/** The declarations of each rule of a style sheet as [property, value], custom properties aside. */
function rules(sheet: string): [string, string][][] {
  const text = sheet.replace(/\/\*[\s\S]*?\*\//g, '');
  return [...text.matchAll(/\{([^{}]*)\}/g)].map(([, body]) =>
    body!
      .split(';')
      .map((part) => part.split(/:(.*)/s).map((piece) => piece.trim()))
      .filter(([property, value]) => !!property && !!value && /^[a-z-]+$/.test(property) && !property.startsWith('--'))
      .map(([property, value]) => [property!, value!.replace(/\s*!important$/, '')] as [string, string]),
  );
}

describe("the app's style rules in WebKit", () => {
  it('every declaration is one WebKit knows', async () => {
    const all = readdirSync(STYLES)
      .filter((file) => file.endsWith('.css'))
      .flatMap((file) =>
        rules(readFileSync(join(STYLES, file), 'utf8')).map((declarations) => ({ file, declarations })),
      );
    expect(all.flatMap((rule) => rule.declarations).length).toBeGreaterThan(100);
    const page = await app.open();
    const unknown = await page.evaluate(
      (list) =>
        list.flatMap(({ file, declarations }) => {
          // A value built of custom properties is known only once they are: the property alone is checked.
          const known = (property: string, value: string) =>
            CSS.supports(property, value.includes('var(') ? 'inherit' : value);
          return declarations
            .filter(
              ([property, value]) =>
                !known(property, value) &&
                // The standard name beside the prefixed one WebKit reads is for the other engines.
                !declarations.some(
                  ([other, same]) => other === `-webkit-${property}` && same === value && known(other, same),
                ),
            )
            .map(([property, value]) => `${file}: ${property}: ${value}`);
        }),
      all,
    );
    expect(unknown).toEqual([]);
  });
});

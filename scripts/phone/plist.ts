// Just enough of the property-list format to read and check the app's own plists:
// a top-level value by key, and a nested dictionary as text.

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The string or boolean stored under the key; undefined when absent or of another kind. */
export function plistValue(xml: string, key: string): string | boolean | undefined {
  const match = new RegExp(`<key>${escape(key)}</key>\\s*(<true\\s*/>|<false\\s*/>|<string>([^<]*)</string>)`).exec(
    xml,
  );
  if (!match) return undefined;
  if (match[1]?.startsWith('<true')) return true;
  if (match[1]?.startsWith('<false')) return false;
  return match[2] ?? '';
}

/** The text of the dictionary stored under the key (no nested dictionaries), or undefined. */
export function plistDict(xml: string, key: string): string | undefined {
  return new RegExp(`<key>${escape(key)}</key>\\s*<dict>([\\s\\S]*?)</dict>`).exec(xml)?.[1];
}

/** The strings of the array stored under the key. */
export function plistStrings(xml: string, key: string): string[] {
  const body = new RegExp(`<key>${escape(key)}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(xml)?.[1] ?? '';
  return [...body.matchAll(/<string>([^<]*)<\/string>/g)].map((match) => match[1] ?? '');
}

/**
 * The candidates of a picture for screens of 1, 2 and 3 device pixels to the CSS pixel: the
 * address itself, then with `dpr=2` and `dpr=3`, which the app server answers with the
 * picture drawn at that density (a server that does not know the parameter sends the plain
 * one). Null for an address that is not http(s) or that a srcset cannot hold (a comma).
 */
export function densitySrcset(address: string | null | undefined): string | null {
  if (!address) return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const at = (density: number): string => {
    const dense = new URL(url.href);
    if (density > 1) dense.searchParams.set('dpr', String(density));
    return dense.href;
  };
  const candidates = [1, 2, 3].map((density) => ({ href: at(density), density }));
  if (candidates.some(({ href }) => /[\s,]/.test(href))) return null;
  return candidates.map(({ href, density }) => `${href} ${density}x`).join(', ');
}

// How an address is read, on its own so the start page's first frame takes it without the layer.

/** "#/app/contact", "app/contact" and "/app/contact" all give "/app/contact". */
export function normaliseAddress(address: string): string {
  let text = address.trim();
  if (text.startsWith('#')) text = text.slice(1);
  if (!text.startsWith('/')) text = `/${text}`;
  return text.length > 1 && text.endsWith('/') ? text.slice(0, -1) : text;
}

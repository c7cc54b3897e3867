// The tile service's credit line, as operators copy it from their provider: plain text with
// entities such as &copy; and links written <a href="https://…">…</a>. Only those links
// become markup; anything else shows as the text it is.

const LINK = /<a\s+href="(https?:\/\/[^"<>\s]+)"\s*>([^<>]*)<\/a>/gi;

function escapeText(text: string): string {
  return text
    .replace(/&(?!(?:[a-z][a-z0-9]*|#\d+|#x[0-9a-f]+);)/gi, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** HTML for the map's attribution control. */
export function attributionHtml(text: string): string {
  let html = '';
  let last = 0;
  for (const match of text.matchAll(LINK)) {
    html += escapeText(text.slice(last, match.index));
    html += `<a href="${escapeText(match[1] ?? '')}">${escapeText(match[2] ?? '')}</a>`;
    last = match.index + match[0].length;
  }
  return html + escapeText(text.slice(last));
}

// Finding the elements of a journey target inside the page, for WebDriver, whose own
// element search neither looks through shadow roots nor knows roles and names. It runs in
// the page as one self-contained function: it may use nothing from outside its body.
import type { Target } from '../../e2e/harness/driver';

export type QueryOp = 'count' | 'point' | 'text' | 'visible' | 'focus' | 'field' | 'value';

/**
 * Only `ok` carries coordinates, in CSS pixels of the viewport. The caller asks again on each of
 * the other states.
 */
export type PointResult =
  { state: 'ok'; x: number; y: number } | { state: 'missing' | 'hidden' | 'moving' } | { state: 'covered'; by: string };

/**
 * Resolves the target and does `op` on it: `count` its elements; `point` gives the middle
 * of the element, scrolled into view, once it stands still and nothing covers it; `text`
 * its rendered text; `visible`; `focus`; `field` the element to type into (an Ionic field's
 * own input); `value` the value of that input.
 */
export async function pageQuery(target: Target, op: QueryOp): Promise<unknown> {
  const norm = (text: string) => text.replace(/\s+/g, ' ').trim();
  // The flat tree: a slotted node's parent is its slot, a shadow root's its host.
  const parentOf = (node: Node): Node | null =>
    (node as Element).assignedSlot ?? node.parentNode ?? (node as ShadowRoot).host ?? null;
  // A node counts as inside itself, and null is inside nothing. Climbing by parentOf crosses
  // shadow borders, where Node.contains would stop.
  const inside = (node: Node | null, ancestor: Node): boolean => {
    for (let n = node; n; n = parentOf(n)) if (n === ancestor) return true;
    return false;
  };
  // A shadow root's content comes right after its host and before the host's own children. This
  // order decides which match is the first and which the last.
  const everything = (): Element[] => {
    const out: Element[] = [];
    const walk = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        out.push(el);
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(document);
    return out;
  };
  // `forName` switches from text as shown to text as a screen reader names it: a button holding an
  // image with alt "Save" and the word "now" reads "Save now" for a name, else just "now". `top`
  // is exempt from the aria-label rule because nameOf has already looked at its label.
  const textOf = (node: Node, forName: boolean, top: Node): string => {
    if (node.nodeType === Node.TEXT_NODE) return (node as Text).data;
    const kids = (list: Iterable<Node>) => [...list].map((kid) => textOf(kid, forName, top)).join('');
    if (node instanceof Element) {
      if (['SCRIPT', 'STYLE', 'TEMPLATE'].includes(node.tagName)) return '';
      if (forName && node.getAttribute('aria-hidden') === 'true') return '';
      if (forName && node !== top && node.getAttribute('aria-label')) return ` ${node.getAttribute('aria-label')} `;
      if (node.tagName === 'IMG') return forName ? (node as HTMLImageElement).alt : '';
      if (node.tagName === 'SLOT') {
        const assigned = (node as HTMLSlotElement).assignedNodes({ flatten: true });
        return kids(assigned.length > 0 ? assigned : node.childNodes);
      }
      // A host's own children show only through slots, so reading them here as well would count
      // their text twice.
      if (node.shadowRoot) return kids(node.shadowRoot.childNodes);
    }
    return kids(node.childNodes);
  };
  // aria-hidden and inert cover a whole subtree, hence the climb. Visibility is inherited, so the
  // element's own computed value is enough, and a display:none ancestor leaves it without client
  // rects.
  const hiddenFromReaders = (el: Element): boolean => {
    for (let n: Node | null = el; n; n = parentOf(n)) {
      if (n instanceof Element && (n.getAttribute('aria-hidden') === 'true' || n.hasAttribute('inert'))) return true;
    }
    return el.getClientRects().length === 0 || getComputedStyle(el).visibility === 'hidden';
  };
  // An explicit role wins, and only its first word counts. Elements beyond this short list have no
  // role unless they state one: a plain h2 gives null.
  const roleOf = (el: Element): string | null => {
    const explicit = el.getAttribute('role');
    if (explicit) return explicit.split(' ')[0]!;
    if (el.tagName === 'BUTTON') return 'button';
    if (el.tagName === 'A' && el.hasAttribute('href')) return 'link';
    if (el.tagName === 'DIALOG') return 'dialog';
    if (el instanceof HTMLInputElement) {
      if (['button', 'submit', 'reset', 'image'].includes(el.type)) return 'button';
      if (el.type === 'radio') return 'radio';
    }
    return null;
  };
  const labelledBy = (el: Element): string => {
    const ids = el.getAttribute('aria-labelledby');
    if (!ids) return '';
    // Ids are scoped to their shadow tree, so the element's own root is asked before the document.
    const root = el.getRootNode() as Document | ShadowRoot;
    return ids
      .split(/\s+/)
      .map((id) => root.getElementById?.(id) ?? document.getElementById(id))
      .map((label) => (label ? textOf(label, true, label) : ''))
      .join(' ');
  };
  // The first source that gives text wins: aria-labelledby, aria-label, a button input's value,
  // the content, then the title. A dialog stops before its content, or everything written in it
  // would become its name.
  const nameOf = (el: Element, role: string): string => {
    const byIds = norm(labelledBy(el));
    if (byIds) return byIds;
    const label = norm(el.getAttribute('aria-label') ?? '');
    if (label) return label;
    if (el instanceof HTMLInputElement && ['button', 'submit', 'reset'].includes(el.type)) return norm(el.value);
    if (role === 'dialog' || role === 'alertdialog') return '';
    return norm(textOf(el, true, el)) || norm(el.getAttribute('title') ?? '');
  };
  // Unlike nameOf, this keeps every label found, and a match on one is enough. `labels` is
  // undefined on elements such as a div with role="textbox".
  const labelsOf = (el: Element): string[] => {
    const found = [norm(labelledBy(el)), norm(el.getAttribute('aria-label') ?? '')];
    const labels = (el as HTMLInputElement).labels;
    if (labels) for (const label of labels) found.push(norm(textOf(label, true, label)));
    return found.filter(Boolean);
  };
  // Without `exact`, "sign in" finds "Sign in with email"; with it, case and length must agree
  // too.
  const matches = (have: string, want: string, exact: boolean | undefined) =>
    exact ? have === want : have.toLowerCase().includes(want.toLowerCase());

  const resolve = (t: Target): Element[] => {
    let scope: Element | null = null;
    if (t.within) {
      const parents = resolve(t.within);
      // A container that is not there gives no matches, rather than letting the search fall back
      // to the whole page.
      scope = (t.within.last ? parents.at(-1) : parents[0]) ?? null;
      if (!scope) return [];
    }
    let found: Element[];
    const pool = everything().filter((el) => !scope || (el !== scope && inside(el, scope)));
    if ('css' in t) {
      found = pool.filter((el) => el.matches(t.css));
      if (t.hasText) found = found.filter((el) => matches(norm(textOf(el, false, el)), norm(t.hasText!), false));
    } else if ('role' in t) {
      found = pool.filter((el) => {
        const role = roleOf(el);
        return role === t.role && !hiddenFromReaders(el) && matches(nameOf(el, role), t.name, t.exact);
      });
    } else if ('label' in t) {
      found = pool.filter(
        (el) =>
          el.matches('input, textarea, select, [role="textbox"], [role="combobox"]') &&
          !hiddenFromReaders(el) &&
          labelsOf(el).some((label) => matches(label, t.label, t.exact)),
      );
    } else {
      // The whole normalised text must equal `t.text`, case included. In a button that holds just
      // a span reading "Save" both qualify, and the filter below keeps the span.
      const same = pool.filter(
        (el) => !['SCRIPT', 'STYLE', 'TEMPLATE'].includes(el.tagName) && norm(textOf(el, false, el)) === t.text,
      );
      // The innermost elements with that text, as a reader would point at them.
      found = same.filter((el) => !same.some((other) => other !== el && inside(other, el)));
    }
    return found;
  };

  const all = resolve(target);
  if (op === 'count') return all.length;
  const el = target.last ? all.at(-1) : all[0];
  const box = (e: Element) => e.getBoundingClientRect();
  const shows = (e: Element) => box(e).width > 0 && box(e).height > 0 && getComputedStyle(e).visibility !== 'hidden';
  if (op === 'visible') return !!el && shows(el);
  // Null tells the driver's polling to try again; `count` and `visible` have already answered with
  // 0 or false.
  if (!el) return op === 'point' ? ({ state: 'missing' } satisfies PointResult) : null;
  const field = (): Element => {
    if (el.matches('input, textarea, select')) return el;
    const inner = [
      ...el.querySelectorAll('input, textarea'),
      ...(el.shadowRoot?.querySelectorAll('input, textarea') ?? []),
    ];
    return inner[0] ?? el;
  };
  switch (op) {
    case 'text':
      return (el as HTMLElement).innerText ?? el.textContent;
    case 'focus':
      (el as HTMLElement).focus();
      return true;
    case 'field':
      return field();
    case 'value':
      return (field() as HTMLInputElement).value;
    default:
      break;
  }
  // point: in view, still for two frames, and the element (or what it holds) is what is hit there.
  if (!shows(el)) return { state: 'hidden' } satisfies PointResult;
  // Scrolling only when an edge lies outside keeps repeated polls from shifting an element that is
  // already in view.
  const r = box(el);
  if (r.top < 0 || r.left < 0 || r.bottom > innerHeight || r.right > innerWidth) {
    el.scrollIntoView({ block: 'center', inline: 'center' });
  }
  const frame = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  // Measured after the scroll, so that jump is not taken for movement. Two frames later a shift of
  // 0.4 px still passes as standing still, while 1 px means `moving`.
  const first = box(el);
  await frame();
  const rect = box(el);
  if (Math.abs(rect.left - first.left) > 0.5 || Math.abs(rect.top - first.top) > 0.5) {
    return { state: 'moving' } satisfies PointResult;
  }
  const x = Math.round(rect.left + rect.width / 2);
  const y = Math.round(rect.top + rect.height / 2);
  // The document's hit test stops at a shadow host, so each open root is asked in turn. The loop
  // ends when a root has nothing deeper to offer, which also keeps it from circling on one host.
  let hit = document.elementFromPoint(x, y);
  while (hit?.shadowRoot) {
    const deeper = hit.shadowRoot.elementFromPoint(x, y);
    if (!deeper || deeper === hit) break;
    hit = deeper;
  }
  // Hitting a descendant, such as the icon in a button, counts as hitting the element.
  if (!hit || !inside(hit, el)) {
    const by = hit
      ? `${hit.tagName.toLowerCase()}${hit.className ? `.${String(hit.className).split(' ').join('.')}` : ''}`
      : 'nothing';
    return { state: 'covered', by } satisfies PointResult;
  }
  return { state: 'ok', x, y } satisfies PointResult;
}

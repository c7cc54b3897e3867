// Heap snapshots of a page through the DevTools protocol, for journeys that show what a
// screen leaves alive once it has gone.
import type { Page } from 'playwright-core';

interface RawSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
}

/** The nodes of one heap, taken after a full collection. */
export class HeapGraph {
  private readonly _width: number;
  private readonly _field: Record<'type' | 'name' | 'detachedness', number>;

  constructor(private readonly _raw: RawSnapshot) {
    const fields = _raw.snapshot.meta.node_fields;
    this._width = fields.length;
    this._field = {
      type: fields.indexOf('type'),
      name: fields.indexOf('name'),
      detachedness: fields.indexOf('detachedness'),
    };
  }

  get size(): number {
    return this._raw.nodes.length / this._width;
  }

  type(node: number): string {
    return this._raw.snapshot.meta.node_types[0][this._value(node, 'type')] ?? '';
  }

  /** DOM nodes are named by their tag and attributes: `<div class="...">`. */
  name(node: number): string {
    return this._raw.strings[this._value(node, 'name')] ?? '';
  }

  /** A DOM node out of the document (Chromium tells it apart: 2 is detached). */
  detached(node: number): boolean {
    if (this._field.detachedness < 0) throw new Error('this browser does not mark detached nodes in its snapshots');
    return this._value(node, 'detachedness') === 2;
  }

  private _value(node: number, field: keyof HeapGraph['_field']): number {
    return this._raw.nodes[node * this._width + this._field[field]] ?? -1;
  }
}

/** A full collection, then a snapshot of what is left. */
export async function takeHeapSnapshot(page: Page): Promise<HeapGraph> {
  const session = await page.context().newCDPSession(page);
  try {
    const chunks: string[] = [];
    session.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => chunks.push(chunk));
    await session.send('HeapProfiler.enable');
    await session.send('HeapProfiler.collectGarbage');
    await session.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    return new HeapGraph(JSON.parse(chunks.join('')) as RawSnapshot);
  } finally {
    await session.detach().catch(() => undefined);
  }
}

/** Leaflet's map containers in the heap, in the page and out of it. */
export function leafletContainers(heap: HeapGraph): { attached: number; detached: number } {
  const census = { attached: 0, detached: 0 };
  for (let node = 0; node < heap.size; node++) {
    if (heap.type(node) !== 'native' || !/^<div\b[^>]*\bclass="[^"]*\bleaflet-container\b/.test(heap.name(node))) {
      continue;
    }
    if (heap.detached(node)) census.detached += 1;
    else census.attached += 1;
  }
  return census;
}

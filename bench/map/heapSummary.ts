// Reads a V8 heap snapshot (the DevTools protocol's JSON) into what a person can compare:
// the JS heap's self sizes summed by kind and constructor, and by holder: the nearest
// object up the dominator tree (strong edges only) whose constructor or function has a
// name of its own, so that a record's strings and arrays count under whoever keeps it.
// The page's own objects (DOM, style, layout) are left out, as the JS heap figure leaves them.

interface RawSnapshot {
  snapshot: {
    meta: {
      node_fields: string[];
      node_types: [string[], ...unknown[]];
      edge_fields: string[];
      edge_types: [string[], ...unknown[]];
    };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

export interface ClassRow {
  name: string;
  count: number;
  self: number;
}

export interface Holder {
  name: string;
  /** The JS heap's bytes it holds, itself included. */
  held: number;
}

export interface HeapSummary {
  /** The JS heap: every node but the page's own. */
  total: number;
  classes: ClassRow[];
  holders: Holder[];
}

const UNNAMED = new Set(['Object', 'Array', 'Map', 'Set', 'WeakMap', 'Promise', 'system / Context']);

/** The name a node is counted under: its constructor for objects, its kind for the rest. */
function label(type: string, name: string): string {
  switch (type) {
    case 'object':
      return name.replace(/ \/ .*$/, '');
    case 'closure':
      return `(closure) ${name || 'anonymous'}`;
    case 'string':
    case 'concatenated string':
    case 'sliced string':
      return '(strings)';
    case 'array':
      return `(array) ${name}`;
    case 'number':
      return '(heap numbers)';
    default:
      return `(${type})`;
  }
}

export function summarize(json: string, rows = 40): HeapSummary {
  const raw = JSON.parse(json) as RawSnapshot;
  const { meta } = raw.snapshot;
  const nodeWidth = meta.node_fields.length;
  const edgeWidth = meta.edge_fields.length;
  const typeAt = meta.node_fields.indexOf('type');
  const nameAt = meta.node_fields.indexOf('name');
  const sizeAt = meta.node_fields.indexOf('self_size');
  const edgeCountAt = meta.node_fields.indexOf('edge_count');
  const edgeTypeAt = meta.edge_fields.indexOf('type');
  const edgeToAt = meta.edge_fields.indexOf('to_node');
  const nodeTypes = meta.node_types[0];
  const edgeTypes = meta.edge_types[0];
  const weak = edgeTypes.indexOf('weak');
  const count = raw.nodes.length / nodeWidth;

  const self = new Float64Array(count);
  const labels: string[] = new Array<string>(count);
  const firstEdge = new Uint32Array(count + 1);
  const page = new Uint8Array(count);
  const named = new Uint8Array(count);
  const byClass = new Map<string, ClassRow>();
  let total = 0;
  for (let n = 0, e = 0; n < count; n++) {
    const base = n * nodeWidth;
    firstEdge[n] = e;
    e += raw.nodes[base + edgeCountAt]!;
    const size = raw.nodes[base + sizeAt]!;
    self[n] = size;
    const type = nodeTypes[raw.nodes[base + typeAt]!]!;
    const own = raw.strings[raw.nodes[base + nameAt]!]!;
    const name = label(type, own);
    labels[n] = name;
    named[n] = Number(
      (type === 'object' && !UNNAMED.has(name) && !own.startsWith('system / Context')) ||
        (type === 'closure' && own !== ''),
    );
    if (type === 'native') {
      page[n] = 1;
      continue;
    }
    total += size;
    const row = byClass.get(name) ?? { name, count: 0, self: 0 };
    row.count += 1;
    row.self += size;
    byClass.set(name, row);
  }
  firstEdge[count] = raw.edges.length / edgeWidth;
  const targets = (n: number, visit: (to: number) => void): void => {
    for (let e = firstEdge[n]!; e < firstEdge[n + 1]!; e++) {
      const at = e * edgeWidth;
      if (raw.edges[at + edgeTypeAt] === weak) continue;
      visit(raw.edges[at + edgeToAt]! / nodeWidth);
    }
  };

  // Post-order from the root (node 0), then the iterative dominator algorithm over it.
  const order = new Int32Array(count).fill(-1);
  const post: number[] = [];
  const stack: Array<[number, number[]]> = [];
  const childrenOf = (n: number): number[] => {
    const list: number[] = [];
    targets(n, (to) => list.push(to));
    return list;
  };
  order[0] = -2;
  stack.push([0, childrenOf(0)]);
  while (stack.length > 0) {
    const top = stack[stack.length - 1]!;
    const next = top[1].pop();
    if (next === undefined) {
      order[top[0]] = post.length;
      post.push(top[0]);
      stack.pop();
    } else if (order[next] === -1) {
      order[next] = -2;
      stack.push([next, childrenOf(next)]);
    }
  }
  const predecessors: number[][] = Array.from({ length: count }, () => []);
  for (const n of post) targets(n, (to) => predecessors[to]!.push(n));
  const idom = new Int32Array(count).fill(-1);
  const root = post.length - 1;
  idom[root] = root;
  const intersect = (a: number, b: number): number => {
    while (a !== b) {
      while (a < b) a = idom[a]!;
      while (b < a) b = idom[b]!;
    }
    return a;
  };
  for (let changed = true; changed;) {
    changed = false;
    for (let i = root - 1; i >= 0; i--) {
      let chosen = -1;
      for (const p of predecessors[post[i]!]!) {
        const pi = order[p]!;
        if (pi < 0 || idom[pi] === -1) continue;
        chosen = chosen === -1 ? pi : intersect(pi, chosen);
      }
      if (chosen !== -1 && idom[i] !== chosen) {
        idom[i] = chosen;
        changed = true;
      }
    }
  }
  const holders = new Map<string, number>();
  for (let i = 0; i < root; i++) {
    const n = post[i]!;
    if (page[n]) continue;
    let up = named[n] ? i : idom[i]!;
    while (up !== root && up >= 0 && !named[post[up]!]) up = idom[up]!;
    const name = up === root || up < 0 ? '(the roots: globals, modules, code)' : labels[post[up]!]!;
    holders.set(name, (holders.get(name) ?? 0) + self[n]!);
  }
  return {
    total,
    classes: [...byClass.values()].sort((a, b) => b.self - a.self),
    holders: [...holders]
      .map(([name, held]) => ({ name, held }))
      .sort((a, b) => b.held - a.held)
      .slice(0, rows),
  };
}

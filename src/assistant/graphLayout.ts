// The knowledge graph's numbers: the force layout, the view transform and what nodes look like.

export interface GraphNodeIn {
  title: string;
  category: string;
  is_system: number;
}

export interface GraphEdge {
  source: string;
  target: string;
}

export interface LaidNode {
  id: string;
  title: string;
  category: string;
  is_system: number;
  x: number;
  y: number;
  vx: number;
  vy: number;
}

export interface ViewTransform {
  x: number;
  y: number;
  k: number;
}

export const GRAPH_WIDTH = 360;
export const GRAPH_HEIGHT = 320;
export const GRAPH_BORDER = 30;
export const ZOOM_MIN = 0.3;
export const ZOOM_MAX = 3;

export const graphPalette = [
  '#6366f1',
  '#ec4899',
  '#f59e0b',
  '#10b981',
  '#06b6d4',
  '#8b5cf6',
  '#ef4444',
  '#84cc16',
  '#f97316',
  '#14b8a6',
] as const;
export const uncategorisedColour = '#7c73e6';

type Random = () => number;

/** Nodes on a ring around the centre of the drawing, a little scattered, at rest. */
export function startPositions(nodes: readonly GraphNodeIn[], random: Random = Math.random): LaidNode[] {
  const n = nodes.length;
  const cx = GRAPH_WIDTH / 2;
  const cy = GRAPH_HEIGHT / 2;
  return nodes.map((node, i) => {
    const angle = (i / Math.max(1, n)) * 2 * Math.PI;
    const radius = 80 + random() * 60;
    return {
      id: node.title,
      title: node.title,
      category: node.category,
      is_system: node.is_system,
      x: cx + Math.cos(angle) * radius + (random() * 10 - 5),
      y: cy + Math.sin(angle) * radius + (random() * 10 - 5),
      vx: 0,
      vy: 0,
    };
  });
}

/** The spring's rest length L for N nodes in a W × H drawing. */
export function idealEdgeLength(width: number, height: number, count: number): number {
  return (Math.min(width, height) / Math.max(1, Math.sqrt(count))) * 2.5;
}

/**
 * Moves the nodes in place by n iterations of repulsion, springs and gravity. Velocities stay on
 * the nodes between calls; the temperature starts again at 1 on every call.
 */
export function forceLayout(
  nodes: LaidNode[],
  edges: readonly GraphEdge[],
  width: number,
  height: number,
  iterations: number,
  random: Random = Math.random,
): void {
  const count = nodes.length;
  const cx = width / 2;
  const cy = height / 2;
  const ideal = idealEdgeLength(width, height, count);
  const byId = new Map<string, LaidNode>();
  for (const node of nodes) byId.set(node.id, node);
  const springs: [LaidNode, LaidNode][] = [];
  for (const e of edges) {
    const s = byId.get(e.source);
    const t = byId.get(e.target);
    if (s && t) springs.push([s, t]);
  }
  let temperature = 1;
  for (let it = 0; it < iterations; it++) {
    for (let i = 0; i < count; i++) {
      const a = nodes[i];
      for (let j = i + 1; j < count; j++) {
        const b = nodes[j];
        let dx = a.x - b.x;
        let dy = a.y - b.y;
        let d2 = dx * dx + dy * dy;
        if (d2 < 1) {
          dx = random() * 2 - 1;
          dy = random() * 2 - 1;
          d2 = dx * dx + dy * dy;
        }
        const d = Math.sqrt(d2);
        const f = 8000 / d2;
        const fx = (dx / d) * f;
        const fy = (dy / d) * f;
        a.vx += fx;
        a.vy += fy;
        b.vx -= fx;
        b.vy -= fy;
      }
    }
    for (const [s, t] of springs) {
      const dx = t.x - s.x;
      const dy = t.y - s.y;
      const d = Math.sqrt(dx * dx + dy * dy) || 0.001;
      const pull = (d - ideal) * 0.008;
      const fx = (dx / d) * pull;
      const fy = (dy / d) * pull;
      s.vx += fx;
      s.vy += fy;
      t.vx -= fx;
      t.vy -= fy;
    }
    const cap = 10 * temperature;
    for (const node of nodes) {
      node.vx += (cx - node.x) * 0.02;
      node.vy += (cy - node.y) * 0.02;
    }
    for (const node of nodes) {
      node.vx *= 0.85;
      node.vy *= 0.85;
      const speed = Math.sqrt(node.vx * node.vx + node.vy * node.vy);
      if (speed > cap) {
        node.vx = (node.vx / speed) * cap;
        node.vy = (node.vy / speed) * cap;
      }
      node.x = Math.min(width - GRAPH_BORDER, Math.max(GRAPH_BORDER, node.x + node.vx));
      node.y = Math.min(height - GRAPH_BORDER, Math.max(GRAPH_BORDER, node.y + node.vy));
    }
    temperature *= 0.99;
  }
}

/** The wheel's zoom about the pointer p (offset from the drawing element's top-left corner). */
export function zoomAt(view: ViewTransform, deltaY: number, px: number, py: number): ViewTransform {
  const k = Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, view.k * (deltaY < 0 ? 1.15 : 0.87)));
  const r = k / view.k;
  return { x: px - (px - view.x) * r, y: py - (py - view.y) * r, k };
}

/** Per title, the edges that name it at either end (also where the other end is no node). */
export function degrees(edges: readonly GraphEdge[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const e of edges) {
    out.set(e.source, (out.get(e.source) ?? 0) + 1);
    out.set(e.target, (out.get(e.target) ?? 0) + 1);
  }
  return out;
}

export function nodeRadius(isSystem: boolean, degree: number, selected: boolean): number {
  const base = isSystem ? 5 : Math.max(4, 5 + 0.6 * degree);
  return selected ? base + 2.5 : base;
}

/** Each distinct non-empty category takes the next palette colour, in the order nodes show them. */
export function categoryColours(nodes: readonly { category: string }[]): Map<string, string> {
  const out = new Map<string, string>();
  for (const node of nodes) {
    if (node.category && !out.has(node.category)) {
      out.set(node.category, graphPalette[out.size % graphPalette.length]);
    }
  }
  return out;
}

export function nodeLabel(title: string): string {
  const chars = Array.from(title);
  return chars.length <= 10 ? title : `${chars.slice(0, 9).join('')}…`;
}

/** The selected node and every node an edge joins to it; empty without a selection. */
export function neighbourSet(selected: string | null, edges: readonly GraphEdge[]): Set<string> {
  const out = new Set<string>();
  if (selected === null) return out;
  out.add(selected);
  for (const e of edges) {
    if (e.source === selected) out.add(e.target);
    if (e.target === selected) out.add(e.source);
  }
  return out;
}

/** A press that moved less than this many pixels is a click, not a drag. */
export const CLICK_SLOP_PX = 5;

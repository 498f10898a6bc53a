// The knowledge graph's force layout on a large base: 300 pages, 600 links. The first layout
// runs 60 iterations at once, every animation frame 10 more; each is printed beside a bare loop
// over the same pairs, which is the floor the repulsion's all-pairs work cannot go under.
import { performance } from 'node:perf_hooks';
import {
  forceLayout,
  GRAPH_HEIGHT,
  GRAPH_WIDTH,
  type LaidNode,
  startPositions,
} from '../../src/assistant/graphLayout';

const PAGES = 300;
const LINKS = 600;
const ROUNDS = 15;

/** A fixed pseudo-random sequence, so every run lays out the same graph. */
function seeded(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function graph() {
  const random = seeded(7);
  const nodes = Array.from({ length: PAGES }, (_, i) => ({
    title: `页面${i}`,
    category: `分类${i % 8}`,
    is_system: 0,
  }));
  const edges = Array.from({ length: LINKS }, () => ({
    source: nodes[Math.floor(random() * PAGES)].title,
    target: nodes[Math.floor(random() * PAGES)].title,
  }));
  return { nodes, edges, random };
}

/** Every pair once per iteration, with the distance and force arithmetic and nothing else. */
function barePairs(nodes: LaidNode[], iterations: number): number {
  let sink = 0;
  for (let it = 0; it < iterations; it++) {
    for (let i = 0; i < nodes.length; i++) {
      const a = nodes[i];
      for (let j = i + 1; j < nodes.length; j++) {
        const dx = a.x - nodes[j].x;
        const dy = a.y - nodes[j].y;
        const d2 = dx * dx + dy * dy || 1;
        sink += 8000 / d2 / Math.sqrt(d2);
      }
    }
  }
  return sink;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function time(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

export default async function bench() {
  const { nodes, edges, random } = graph();
  const rows: Record<string, number[]> = { first: [], firstBare: [], frame: [], frameBare: [] };
  let sink = 0;
  for (let r = 0; r < ROUNDS; r++) {
    const laid = startPositions(nodes, random);
    rows.first.push(time(() => forceLayout(laid, edges, GRAPH_WIDTH, GRAPH_HEIGHT, 60, random)));
    rows.firstBare.push(time(() => (sink += barePairs(laid, 60))));
    rows.frame.push(time(() => forceLayout(laid, edges, GRAPH_WIDTH, GRAPH_HEIGHT, 10, random)));
    rows.frameBare.push(time(() => (sink += barePairs(laid, 10))));
  }
  const ms = (x: number) => `${x.toFixed(2)} ms`;
  console.log(`  ${PAGES} pages, ${LINKS} links, median of ${ROUNDS} rounds (first round included)`);
  console.log(
    `  first layout, 60 iterations: ${ms(median(rows.first))}   bare pair loop: ${ms(median(rows.firstBare))}`,
  );
  console.log(
    `  one frame, 10 iterations:    ${ms(median(rows.frame))}   bare pair loop: ${ms(median(rows.frameBare))}`,
  );
  console.log(
    `  whole showing (60 + 12 × 10 iterations): ${ms(median(rows.first) + 12 * median(rows.frame))}`,
  );
  if (Number.isNaN(sink)) console.log('  (unreachable)');
}

/*
 * Checks the graph's numbers against values worked out by hand from the formulas. The layout tests
 * place one or two nodes in a 360 × 320 drawing, mostly for one or two iterations, so that the
 * share of gravity, spring, repulsion, damping or speed cap can be read from a single step.
 * forceLayout changes the nodes it is given, so results are read off the passed objects, and a
 * node must be reset before a comparable second run. The other tests call pure functions on small
 * inputs.
 */
import { describe, expect, it } from 'vitest';
import {
  categoryColours,
  degrees,
  forceLayout,
  graphPalette,
  idealEdgeLength,
  type LaidNode,
  neighbourSet,
  nodeLabel,
  nodeRadius,
  startPositions,
  zoomAt,
} from './graphLayout';

const node = (id: string, x: number, y: number, fields: Partial<LaidNode> = {}): LaidNode => ({
  id,
  title: id,
  category: '',
  is_system: 0,
  x,
  y,
  vx: 0,
  vy: 0,
  ...fields,
});

describe('forceLayout', () => {
  it('a lone node has L 800, feels no repulsion or spring, and gravity pulls it to the centre', () => {
    expect(idealEdgeLength(360, 320, 1)).toBe(800);
    const lone = node('a', 100, 100);
    // The self-edge does become a spring, but both offsets are 0, so it adds no force; the 0.001
    // fallback length keeps the division from giving NaN.
    forceLayout([lone], [{ source: 'a', target: 'a' }], 360, 320, 1);
    // (centre − position) × 0.02, damped by 0.85
    expect(lone.x).toBeCloseTo(100 + 80 * 0.02 * 0.85, 10);
    expect(lone.y).toBeCloseTo(100 + 60 * 0.02 * 0.85, 10);
    // The node carries its position and velocity over from the first call; the long run then
    // settles at (180, 160).
    forceLayout([lone], [], 360, 320, 400);
    expect(lone.x).toBeCloseTo(180, 1);
    expect(lone.y).toBeCloseTo(160, 1);
  });

  it.each([
    ['left and below', 5, 400, 30, 290],
    ['right and above', 500, -40, 330, 30],
    ['inside', 100, 120, null, null],
  ])('a node %s is held on the 30-unit border after every iteration', (_name, x, y, ex, ey) => {
    const n = node('a', x, y);
    // One step of gravity cannot bring the outside nodes back: x = 5 moves by 175 × 0.02 × 0.85 to
    // 7.975, so the 30 comes from the clamp.
    forceLayout([n], [], 360, 320, 1);
    if (ex === null || ey === null) {
      expect(n.x).toBeGreaterThan(30);
      expect(n.y).toBeGreaterThan(30);
    } else {
      expect([n.x, n.y]).toEqual([ex, ey]);
    }
  });

  it('two nodes closer than 1 unit are pushed apart along a random direction', () => {
    const a = node('a', 180, 160);
    const b = node('b', 180.2, 160.1);
    // A draw of 0.9 gives 0.9 × 2 − 1 = 0.8 on both axes. The real offset of a from b is negative,
    // so the positive differences below prove that the drawn direction replaced it.
    forceLayout([a, b], [], 360, 320, 1, () => 0.9);
    // direction (0.8, 0.8): a goes up-right of b, however close they started
    expect(a.x - b.x).toBeGreaterThan(5);
    expect(a.y - b.y).toBeGreaterThan(5);
  });

  it('an edge shorter than L pushes its ends apart by (d − L) × 0.008; a dangling edge does nothing', () => {
    const run = (edges: { source: string; target: string }[]) => {
      const pair = [node('a', 130, 160), node('b', 230, 160)];
      forceLayout(pair, edges, 360, 320, 1);
      return pair;
    };
    const [freeA] = run([]);
    const [tiedA, tiedB] = run([{ source: 'a', target: 'b' }]);
    const [ghostA] = run([{ source: 'a', target: 'ghost' }]);
    const L = idealEdgeLength(360, 320, 2);
    // Subtracting the free run cancels repulsion and gravity, leaving the spring alone: L is about
    // 565.7, so the shift is about −3.17. This holds only while both speeds stay under the cap of
    // 10.
    expect(tiedA.x - freeA.x).toBeCloseTo((100 - L) * 0.008 * 0.85, 10);
    // The pair sits 50 units either side of the centre x of 180, so b must mirror a.
    expect(tiedB.x - 230).toBeCloseTo(-(tiedA.x - 130), 10);
    expect(ghostA.x).toBe(freeA.x);
  });

  it('speeds are capped at 10 × the temperature, which starts afresh on every call', () => {
    const a = node('a', 40, 40, { vx: 500, vy: 0 });
    forceLayout([a], [], 360, 320, 1);
    expect(Math.hypot(a.vx, a.vy)).toBeCloseTo(10, 10);
    // Without this reset the second run would start from the first one's result. A temperature
    // kept between calls would cap this run at 9.9.
    Object.assign(a, { x: 40, y: 40, vx: 500, vy: 0 });
    forceLayout([a], [], 360, 320, 1);
    expect(Math.hypot(a.vx, a.vy)).toBeCloseTo(10, 10);
    Object.assign(a, { x: 40, y: 40, vx: 500, vy: 0 });
    // The cap is 10 in the first iteration and 10 × 0.99 in the second; gravity keeps the node
    // fast enough to hit it again.
    forceLayout([a], [], 360, 320, 2);
    expect(Math.hypot(a.vx, a.vy)).toBeCloseTo(9.9, 10);
  });

  it('start positions lie on the ring of radius 80 to 140 around (180, 160), at rest', () => {
    const laid = startPositions(
      Array.from({ length: 8 }, (_, i) => ({ title: `p${i}`, category: '', is_system: 0 })),
    );
    for (const n of laid) {
      const r = Math.hypot(n.x - 180, n.y - 160);
      // The scatter adds up to 5 on each axis, at most 5√2 ≈ 7.07 along the diagonal, hence the
      // margin of 7.1 for any random draw.
      expect(r).toBeGreaterThanOrEqual(80 - 7.1);
      expect(r).toBeLessThan(140 + 7.1);
      expect([n.vx, n.vy]).toEqual([0, 0]);
    }
  });
});

describe('zoomAt', () => {
  it.each([
    [
      'a turn up zooms in about the pointer',
      { x: 0, y: 0, k: 1 },
      -100,
      100,
      50,
      { x: -15, y: -7.5, k: 1.15 },
    ],
    ['a turn down zooms out', { x: 10, y: 20, k: 1 }, 100, 110, 70, { x: 23, y: 26.5, k: 0.87 }],
    ['the pointer stays over the same drawing point', { x: -40, y: 30, k: 2 }, -1, 60, 60, null],
  ])('%s', (_name, view, deltaY, px, py, expected) => {
    const next = zoomAt(view, deltaY, px, py);
    if (expected) {
      expect(next.x).toBeCloseTo(expected.x, 10);
      expect(next.y).toBeCloseTo(expected.y, 10);
      expect(next.k).toBeCloseTo(expected.k, 10);
    }
    // Screen to drawing is (p − offset) / k. In the third case (60 + 40) / 2 = 50 before, and it
    // must still be 50 at k = 2.3.
    expect((px - next.x) / next.k).toBeCloseTo((px - view.x) / view.k, 10);
    expect((py - next.y) / next.k).toBeCloseTo((py - view.y) / view.k, 10);
  });

  it.each([
    [-1, 3],
    [1, 0.3],
  ])('zoom stops at its bound however far the wheel turns (deltaY %i → %s)', (deltaY, bound) => {
    let view = { x: 0, y: 0, k: 1 };
    // Only the sign of deltaY counts: eight turns of × 1.15 pass 3 and nine of × 0.87 pass 0.3, so
    // 60 are ample.
    for (let i = 0; i < 60; i++) view = zoomAt(view, deltaY, 180, 160);
    expect(view.k).toBe(bound);
  });
});

describe('node drawing', () => {
  // An ordinary node grows by 0.6 per edge, 5 + 0.6 × 5 = 8; a system node stays at 5 whatever its
  // degree. Selection adds 2.5 to either.
  it.each([
    [false, 0, false, 5],
    [false, 5, false, 8],
    [false, 5, true, 10.5],
    [true, 9, false, 5],
    [true, 0, true, 7.5],
  ])('system %s, degree %i, selected %s → radius %s', (system, degree, selected, radius) => {
    expect(nodeRadius(system, degree, selected)).toBeCloseTo(radius, 10);
  });

  // Ten characters still fit; the eleventh leaves nine plus the ellipsis, so a label never exceeds
  // ten.
  it.each([
    ['一二三四五六七八九十', '一二三四五六七八九十'],
    ['一二三四五六七八九十甲', '一二三四五六七八九…'],
  ])('label of %s', (title, label) => {
    expect(nodeLabel(title)).toBe(label);
  });

  it('a dangling edge still counts towards the degree of its other end', () => {
    const d = degrees([
      { source: 'a', target: 'b' },
      { source: 'a', target: 'ghost' },
    ]);
    expect([d.get('a'), d.get('b'), d.get('ghost'), d.get('c')]).toEqual([2, 1, 1, undefined]);
  });

  it('eleven categories: the eleventh takes the first palette colour again; no category takes none', () => {
    // The leading blank must not use up a colour, and the repeated c0 must keep its first one.
    const nodes = ['', ...Array.from({ length: 11 }, (_, i) => `c${i}`), 'c0'].map((category) => ({
      category,
    }));
    const colours = categoryColours(nodes);
    expect(colours.size).toBe(11);
    expect(colours.get('c0')).toBe(graphPalette[0]);
    expect(colours.get('c9')).toBe(graphPalette[9]);
    expect(colours.get('c10')).toBe(graphPalette[0]);
    expect(colours.has('')).toBe(false);
  });

  it('the neighbourhood of a selection is the node and its linked nodes', () => {
    const edges = [
      { source: 'a', target: 'b' },
      { source: 'c', target: 'a' },
      { source: 'b', target: 'd' },
    ];
    // Links count in both directions, but only one step out: d hangs on b and stays outside.
    expect([...neighbourSet('a', edges)].sort()).toEqual(['a', 'b', 'c']);
    expect(neighbourSet(null, edges).size).toBe(0);
  });
});

/*
 * Lays out pages and links with a force simulation and draws them as an SVG that can be zoomed,
 * panned and dragged. Node positions live in a ref and are changed in place by the layout and by
 * dragging, so a frame counter has to trigger each redraw. Pointer handling runs as press, move,
 * release: the press record says whether a node or the background is held, and release decides if
 * it was a click. Pan and zoom change only the view transform, not node positions.
 */
import { type PointerEvent, useEffect, useId, useMemo, useRef, useState } from 'react';
import {
  CLICK_SLOP_PX,
  categoryColours,
  degrees,
  forceLayout,
  GRAPH_HEIGHT,
  GRAPH_WIDTH,
  type GraphEdge,
  type GraphNodeIn,
  type LaidNode,
  neighbourSet,
  nodeLabel,
  nodeRadius,
  startPositions,
  uncategorisedColour,
  type ViewTransform,
  zoomAt,
} from './graphLayout';
import './kbGraph.css';

export interface KbGraphProps {
  nodes: GraphNodeIn[];
  edges: GraphEdge[];
  onNodeClick: (title: string) => void;
}

/**
 * The layout runs 60 iterations before the first drawing of the nodes, then 10 in each of 12
 * animation frames: 60 + 12 × 10 = 180 in total. The first batch spares the viewer the roughest
 * movement, and the split keeps each frame short.
 */
const FIRST_ITERATIONS = 60;
const FRAME_ITERATIONS = 10;
const FRAMES = 12;

/**
 * What is being held between pointer down and up. lastX and lastY are the previous pointer
 * position in client pixels, so each move yields a small delta.
 */
interface Press {
  kind: 'node' | 'pan';
  id?: string;
  lastX: number;
  lastY: number;
  /**
   * Length of the path covered, not the distance from the start: 3 pixels right and 3 back count
   * as 6.
   */
  travelled: number;
}

/** The pages of one knowledge base as a force-laid graph: wheel zoom, pan, node drag, selection. */
export default function KbGraph({ nodes, edges, onNodeClick }: KbGraphProps) {
  // Empty until the effect below has run, so the first render draws neither nodes nor edges.
  const laid = useRef<LaidNode[]>([]);
  // The value is not read; raising it makes React render again after positions were changed in
  // place.
  const [, setFrame] = useState(0);
  const redraw = () => setFrame((f) => f + 1);
  const [settled, setSettled] = useState(false);
  const [view, setView] = useState<ViewTransform>({ x: 0, y: 0, k: 1 });
  // Refreshed on every render, because the wheel listener is registered once and would otherwise
  // keep the view from the first render.
  const viewRef = useRef(view);
  viewRef.current = view;
  const [selected, setSelected] = useState<string | null>(null);
  // A ref, since pointer moves update it many times and the record itself is not drawn.
  const press = useRef<Press | null>(null);
  const svgRef = useRef<SVGSVGElement>(null);
  // Unique per instance, so two graphs on one page do not share a pattern id in their url(#...)
  // fill.
  const patternId = useId();

  // Starts over whenever nodes or edges is a new array, even with equal content. Callers should
  // pass the same arrays between renders, or the layout restarts and dragged positions are lost.
  useEffect(() => {
    const positions = startPositions(nodes);
    forceLayout(positions, edges, GRAPH_WIDTH, GRAPH_HEIGHT, FIRST_ITERATIONS);
    laid.current = positions;
    setSettled(false);
    setFrame((f) => f + 1);
    let left = FRAMES;
    let handle = 0;
    // left starts at 12 and drops after each layout, so the twelfth call reaches 0, requests no
    // further frame and marks the graph as settled.
    const step = () => {
      forceLayout(positions, edges, GRAPH_WIDTH, GRAPH_HEIGHT, FRAME_ITERATIONS);
      setFrame((f) => f + 1);
      left -= 1;
      if (left > 0) handle = requestAnimationFrame(step);
      else setSettled(true);
    };
    handle = requestAnimationFrame(step);
    // handle holds the latest requested frame, so an unmount or a new data set stops the old loop.
    return () => cancelAnimationFrame(handle);
  }, [nodes, edges]);

  // Registered by hand: React's wheel listener is passive, and the page must not scroll.
  useEffect(() => {
    const svg = svgRef.current;
    if (!svg) return;
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      const rect = svg.getBoundingClientRect();
      setView(zoomAt(viewRef.current, e.deltaY, e.clientX - rect.left, e.clientY - rect.top));
    };
    svg.addEventListener('wheel', onWheel, { passive: false });
    return () => svg.removeEventListener('wheel', onWheel);
  }, []);

  // Derived from props and selection alone, so these are memoised and not recomputed for each
  // animation or drag frame.
  const degree = useMemo(() => degrees(edges), [edges]);
  const colours = useMemo(() => categoryColours(nodes), [nodes]);
  const near = useMemo(() => neighbourSet(selected, edges), [selected, edges]);
  // Rebuilt each render because laid.current may hold a new array. The map shares the node
  // objects, so changing one through it moves the drawn node.
  const byId = new Map(laid.current.map((n) => [n.id, n]));

  const startNodeDrag = (e: PointerEvent, id: string) => {
    // Keeps the press from reaching the svg's startPan, which would clear the selection and
    // replace the node press with a pan.
    e.stopPropagation();
    // Capture keeps the moves coming when the pointer leaves the svg. The optional call allows for
    // a DOM that lacks the method.
    svgRef.current?.setPointerCapture?.(e.pointerId);
    const node = byId.get(id);
    if (node) {
      node.vx = 0;
      node.vy = 0;
    }
    press.current = { kind: 'node', id, lastX: e.clientX, lastY: e.clientY, travelled: 0 };
  };

  const startPan = (e: PointerEvent) => {
    svgRef.current?.setPointerCapture?.(e.pointerId);
    // Pressing the background clears the selection at once, whether or not a pan follows.
    setSelected(null);
    press.current = { kind: 'pan', lastX: e.clientX, lastY: e.clientY, travelled: 0 };
  };

  const move = (e: PointerEvent) => {
    const p = press.current;
    if (!p) return;
    const dx = e.clientX - p.lastX;
    const dy = e.clientY - p.lastY;
    p.lastX = e.clientX;
    p.lastY = e.clientY;
    p.travelled += Math.hypot(dx, dy);
    if (p.kind === 'node') {
      const node = p.id ? byId.get(p.id) : undefined;
      if (!node) return;
      // The node is drawn inside the scaled group, so the movement is divided by the zoom: at k =
      // 2 a delta of 10 adds 5, which the scale turns back into 10. Panning below adds the raw
      // delta, because translate is applied outside the scale.
      node.x += dx / viewRef.current.k;
      node.y += dy / viewRef.current.k;
      redraw();
    } else {
      setView((v) => ({ ...v, x: v.x + dx, y: v.y + dy }));
    }
  };

  const release = () => {
    const p = press.current;
    press.current = null;
    // a press that barely moved is a click; a drag never selects
    if (p?.kind === 'node' && p.id && p.travelled < CLICK_SLOP_PX) {
      const id = p.id;
      // A click on the selected node clears the selection again; any other node replaces it.
      setSelected((cur) => (cur === id ? null : id));
      onNodeClick(id);
    }
  };

  const cancel = () => {
    press.current = null;
  };

  const legend = [...colours];

  return (
    <div className="kb-graph" onClick={(e) => e.stopPropagation()}>
      <svg
        ref={svgRef}
        className="kb-graph-svg"
        viewBox={`0 0 ${GRAPH_WIDTH} ${GRAPH_HEIGHT}`}
        preserveAspectRatio="xMidYMid meet"
        role="img"
        aria-label="知识图谱"
        data-settled={settled ? '1' : '0'}
        onPointerDown={startPan}
        onPointerMove={move}
        onPointerUp={release}
        onPointerCancel={cancel}
        onPointerLeave={cancel}
      >
        <defs>
          <pattern id={patternId} width="20" height="20" patternUnits="userSpaceOnUse">
            <circle cx="10" cy="10" r="1" className="kb-graph-dot" />
          </pattern>
        </defs>
        <rect width={GRAPH_WIDTH} height={GRAPH_HEIGHT} fill={`url(#${patternId})`} />
        <g className="kb-graph-view" transform={`translate(${view.x},${view.y}) scale(${view.k})`}>
          {edges.map((e, i) => {
            const s = byId.get(e.source);
            const t = byId.get(e.target);
            // Skips an edge whose end is not among the laid-out nodes, as on the first render.
            if (!s || !t) return null;
            // One end in near is enough to keep an edge lit. With no selection an edge is neither
            // dim nor lit and gets the middle colour.
            const dim = selected !== null && !near.has(e.source) && !near.has(e.target);
            const lit = selected !== null && !dim;
            return (
              <line
                // biome-ignore lint/suspicious/noArrayIndexKey: two edges may join the same pair
                key={i}
                x1={s.x}
                y1={s.y}
                x2={t.x}
                y2={t.y}
                stroke={dim ? '#e0d9cd' : lit ? '#c4b9a5' : '#d4cabb'}
                strokeWidth={lit ? 1.6 : 1}
                strokeOpacity={dim ? 0.3 : 0.7}
              />
            );
          })}
          {laid.current.map((n) => {
            const isSelected = n.id === selected;
            const r = nodeRadius(Boolean(n.is_system), degree.get(n.id) ?? 0, isSelected);
            const faded = selected !== null && !near.has(n.id);
            return (
              <g
                key={n.id}
                className={`kb-graph-node${isSelected ? ' is-selected' : ''}`}
                data-title={n.title}
                data-faded={faded ? '1' : '0'}
                transform={`translate(${n.x},${n.y})`}
                opacity={faded ? 0.2 : 1}
                onPointerDown={(e) => startNodeDrag(e, n.id)}
              >
                <circle
                  r={r}
                  fill={(n.category && colours.get(n.category)) || uncategorisedColour}
                  stroke={isSelected ? '#1e1b4b' : '#fff'}
                  strokeWidth={isSelected ? 2 : 1.5}
                />
                <text y={r + 11} textAnchor="middle" fontSize={10} className="kb-graph-label">
                  {nodeLabel(n.title)}
                </text>
              </g>
            );
          })}
        </g>
      </svg>
      {legend.length > 0 && (
        <div className="kb-graph-legend">
          {legend.map(([name, colour]) => (
            <span key={name}>
              <i style={{ background: colour }} />
              {name}
            </span>
          ))}
        </div>
      )}
      <div className="kb-graph-hint">滚轮缩放 · 拖节点 · 点空白平移</div>
    </div>
  );
}

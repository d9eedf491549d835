// The Kavri brand mark: a crystal K (a faceted stem, two faceted blades) with a four-point spark.
// Drawn as 19 edges on a 716.5 × 532 box; the filled outline is the union of the edges' bands
// (wider on the outer facets, hairlines inside) and the spark, so the edges, stroked wide enough,
// cover all of it.

export const LOGO_VIEW_W = 716.5;
export const LOGO_VIEW_H = 532;

type Point = readonly [number, number];

/** One edge: from, to, and its band's width at each end. */
type EdgeSpec = readonly [Point, Point, number, number];

const THICK = 20;
const HAIR = 7;

const EDGE_SPECS: readonly EdgeSpec[] = [
  // The stem: a tall lozenge, heavy on the left, with a hairline spine.
  [[186, 20], [144, 104], 10, THICK],
  [[144, 104], [144, 428], THICK, THICK],
  [[144, 428], [186, 512], THICK, 10],
  [[186, 20], [228, 104], HAIR, HAIR],
  [[228, 104], [228, 428], HAIR, HAIR],
  [[228, 428], [186, 512], HAIR, HAIR],
  [[186, 20], [186, 512], HAIR, HAIR],
  // The upper blade, heavy on its outer side, tapering to its tip.
  [[236, 262], [420, 116], THICK, THICK],
  [[420, 116], [676, 24], THICK, 8],
  [[676, 24], [464, 172], HAIR, HAIR],
  [[464, 172], [236, 262], HAIR, HAIR],
  [[236, 262], [676, 24], HAIR, HAIR],
  // The lower blade, springing from the upper one, heavy underneath.
  [[270, 250], [478, 356], HAIR, HAIR],
  [[478, 356], [694, 508], HAIR, HAIR],
  [[694, 508], [438, 420], 8, THICK],
  [[438, 420], [270, 250], THICK, THICK],
  [[270, 250], [694, 508], HAIR, HAIR],
  // The spark, drawn as a cross; its filled shape is a slender four-point star.
  [[584, 232], [648, 232], HAIR, HAIR],
  [[616, 200], [616, 264], HAIR, HAIR],
];

const SPARK = { x: 616, y: 232, outer: 34, inner: 6 } as const;
/** The blade edges and the stem; the last two edges are the spark's. */
const BAND_EDGES = EDGE_SPECS.length - 2;

const num = (n: number): string => String(Math.round(n * 100) / 100);

/** A band along an edge, its width changing from one end to the other. */
function band([a, b, wa, wb]: EdgeSpec): string {
  const len = Math.hypot(b[0] - a[0], b[1] - a[1]);
  const nx = -(b[1] - a[1]) / len;
  const ny = (b[0] - a[0]) / len;
  const ra = wa / 2;
  const rb = wb / 2;
  return (
    `M${num(a[0] + nx * ra)} ${num(a[1] + ny * ra)}` +
    `L${num(b[0] + nx * rb)} ${num(b[1] + ny * rb)}` +
    `L${num(b[0] - nx * rb)} ${num(b[1] - ny * rb)}` +
    `L${num(a[0] - nx * ra)} ${num(a[1] - ny * ra)}Z`
  );
}

function disc([x, y]: Point, r: number): string {
  return `M${num(x - r)} ${num(y)}A${r} ${r} 0 1 0 ${num(x + r)} ${num(y)}A${r} ${r} 0 1 0 ${num(x - r)} ${num(y)}Z`;
}

/** Round joints: one disc per corner, as wide as the widest band meeting there. */
function joints(edges: readonly EdgeSpec[]): string {
  const widest = new Map<string, { p: Point; r: number }>();
  for (const [a, b, wa, wb] of edges) {
    for (const [p, w] of [[a, wa], [b, wb]] as const) {
      const key = `${p[0]},${p[1]}`;
      const known = widest.get(key);
      if (!known || known.r < w / 2) widest.set(key, { p, r: w / 2 });
    }
  }
  return [...widest.values()].map(({ p, r }) => disc(p, r)).join('');
}

function star(): string {
  const points: string[] = [];
  for (let i = 0; i < 8; i++) {
    // Wound like the bands, so the non-zero fill treats every part alike.
    const angle = -Math.PI / 2 - (i * Math.PI) / 4;
    const r = i % 2 === 0 ? SPARK.outer : SPARK.inner;
    points.push(`${num(SPARK.x + Math.cos(angle) * r)} ${num(SPARK.y + Math.sin(angle) * r)}`);
  }
  return `M${points.join('L')}Z`;
}

export interface LogoEdge {
  /** Path data of the edge's centre line. */
  d: string;
  /** Horizontal centre, as a fraction of the width. */
  cx: number;
  /** Length, as a fraction of the width. */
  len: number;
}

/** The filled outline: every band, its joints and the spark (non-zero fill makes the union). */
export const LOGO_OUTLINE: string =
  EDGE_SPECS.slice(0, BAND_EDGES).map(band).join('') + joints(EDGE_SPECS.slice(0, BAND_EDGES)) + star();

/** The 19 edges, in drawing order. */
export const LOGO_EDGES: readonly LogoEdge[] = Object.freeze(
  EDGE_SPECS.map(([a, b]) => ({
    d: `M${num(a[0])} ${num(a[1])}L${num(b[0])} ${num(b[1])}`,
    cx: Math.round(((a[0] + b[0]) / 2 / LOGO_VIEW_W) * 1000) / 1000,
    len: Math.round((Math.hypot(b[0] - a[0], b[1] - a[1]) / LOGO_VIEW_W) * 1000) / 1000,
  })),
);

// Ludo Pro board pictures: the board, its tokens and the die faces as SVG markup on a 300 × 300 surface
// (20 units per cell). Pure functions of the match record, so the table can repaint them whole.

import {
  HOME_LANES,
  PLAYER_CONFIG,
  SAFE_CELL_INDICES,
  TRACK_CELLS,
  getTokenPlace,
  type LudoColorKey,
  type LudoSeat,
  type LudoTheme,
} from './ludo-engine.ts';

export const BOARD_SIZE = 300;
export const CELL = 20;
const CENTRE = BOARD_SIZE / 2;
const BASE_SIZE = 120;
const BASE_INSET = 18;
const WELL_OFFSET = 18;
const WELL_RADIUS = 13;
const TOKEN_RADIUS = 9.5;

export interface Point {
  x: number;
  y: number;
}

/** Pip centres of each die face in a 100 × 100 face. */
export const DICE_FACES: Readonly<Record<number, readonly Point[]>> = {
  1: [{ x: 50, y: 50 }],
  2: [
    { x: 25, y: 25 },
    { x: 75, y: 75 },
  ],
  3: [
    { x: 25, y: 25 },
    { x: 50, y: 50 },
    { x: 75, y: 75 },
  ],
  4: [
    { x: 25, y: 25 },
    { x: 75, y: 25 },
    { x: 25, y: 75 },
    { x: 75, y: 75 },
  ],
  5: [
    { x: 25, y: 25 },
    { x: 75, y: 25 },
    { x: 50, y: 50 },
    { x: 25, y: 75 },
    { x: 75, y: 75 },
  ],
  6: [
    { x: 25, y: 22 },
    { x: 75, y: 22 },
    { x: 25, y: 50 },
    { x: 75, y: 50 },
    { x: 25, y: 78 },
    { x: 75, y: 78 },
  ],
};

/** The look of a board theme; the seat colours themselves never change, only what surrounds them. */
export interface BoardTheme {
  surface: string;
  cell: string;
  cellLine: string;
  inner: string;
  goalRing: string;
  goalDisc: string;
  frame: string;
  /** Extra filter id applied to coloured areas (the neon glow), or empty. */
  glow: boolean;
}

export const BOARD_THEMES: Readonly<Record<LudoTheme, BoardTheme>> = {
  classic: {
    surface: '#FFFFFF',
    cell: '#FFFFFF',
    cellLine: '#D9CCF2',
    inner: '#FFFFFF',
    goalRing: '#7C3AED',
    goalDisc: '#FFFFFF',
    frame: '#E9DDFB',
    glow: false,
  },
  neon: {
    surface: '#0F0A24',
    cell: '#171036',
    cellLine: '#5B3FD1',
    inner: '#1C1440',
    goalRing: '#22D3EE',
    goalDisc: '#0F0A24',
    frame: '#7C3AED',
    glow: true,
  },
  royal: {
    surface: '#FBF3DF',
    cell: '#FFFBF0',
    cellLine: '#D4AF37',
    inner: '#FFF8E6',
    goalRing: '#B8860B',
    goalDisc: '#FFF8E6',
    frame: '#B8860B',
    glow: false,
  },
};

const seatColor = (key: LudoColorKey): string =>
  PLAYER_CONFIG.find((s) => s.colorKey === key)?.color ?? '#999';
const seatLight = (key: LudoColorKey): string =>
  PLAYER_CONFIG.find((s) => s.colorKey === key)?.bgColor ?? '#eee';

const cellCentre = (col: number, row: number): Point => ({
  x: CELL * col + CELL / 2,
  y: CELL * row + CELL / 2,
});

const BASE_TOKEN_OFFSETS: readonly Point[] = [
  { x: -WELL_OFFSET, y: -WELL_OFFSET },
  { x: WELL_OFFSET, y: -WELL_OFFSET },
  { x: -WELL_OFFSET, y: WELL_OFFSET },
  { x: WELL_OFFSET, y: WELL_OFFSET },
];

/** Where a token is drawn: its own well in the base, the centre of its cell, or the board's centre once home. */
export function getTokenPixelCoords(seatId: number, token: number, position: number): Point {
  const place = getTokenPlace(seatId, position);
  if (place.kind === 'goal') return { x: CENTRE, y: CENTRE };
  if (place.kind === 'base') {
    const base = PLAYER_CONFIG[seatId]?.baseCoords ?? { x: CENTRE, y: CENTRE };
    const offset = BASE_TOKEN_OFFSETS[token] ?? { x: 0, y: 0 };
    return { x: base.x + offset.x, y: base.y + offset.y };
  }
  return cellCentre(place.cell.col, place.cell.row);
}

const n = (v: number): string => String(Math.round(v * 100) / 100);

const RING_LENGTH = 2 * Math.PI * 15;
/** Ten dashes round the ring; it turns by sliding them (ludo.css), so its box never changes while it turns. */
const RING_DASH = `${n((RING_LENGTH / 10) * 0.6)} ${n((RING_LENGTH / 10) * 0.4)}`;

const rect = (x: number, y: number, w: number, h: number, attrs: string): string =>
  `<rect x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(h)}" ${attrs}/>`;

const BASE_CORNERS: ReadonlyArray<{ key: LudoColorKey; x: number; y: number }> = [
  { key: 'green', x: 0, y: 0 },
  { key: 'yellow', x: BOARD_SIZE - BASE_SIZE, y: 0 },
  { key: 'red', x: 0, y: BOARD_SIZE - BASE_SIZE },
  { key: 'blue', x: BOARD_SIZE - BASE_SIZE, y: BOARD_SIZE - BASE_SIZE },
];

/** Start cells take their seat's colour. */
const START_CELLS: Readonly<Record<number, LudoColorKey>> = {
  0: 'green',
  13: 'yellow',
  26: 'blue',
  39: 'red',
};

function basesMarkup(theme: BoardTheme): string {
  const glow = theme.glow ? ' filter="url(#ludoGlow)"' : '';
  return BASE_CORNERS.map(({ key, x, y }) => {
    const cx = x + BASE_SIZE / 2;
    const cy = y + BASE_SIZE / 2;
    const wells = BASE_TOKEN_OFFSETS.map(
      (o) =>
        `<circle cx="${n(cx + o.x)}" cy="${n(cy + o.y)}" r="${WELL_RADIUS}" fill="${seatLight(key)}" stroke="${seatColor(key)}" stroke-width="2"/>`,
    ).join('');
    const inner = BASE_SIZE - 2 * BASE_INSET;
    return `<g class="ludo-base" data-base="${key}">${rect(x, y, BASE_SIZE, BASE_SIZE, `fill="${seatColor(key)}"${glow}`)}${rect(
      x + BASE_INSET,
      y + BASE_INSET,
      inner,
      inner,
      `rx="10" fill="${theme.inner}"`,
    )}${wells}</g>`;
  }).join('');
}

function trackMarkup(theme: BoardTheme): string {
  return TRACK_CELLS.map((cell, idx) => {
    const start = START_CELLS[idx];
    const fill = start ? seatColor(start) : theme.cell;
    const c = cellCentre(cell.col, cell.row);
    const star = SAFE_CELL_INDICES.includes(idx)
      ? `<text x="${n(c.x)}" y="${n(c.y + 4.5)}" text-anchor="middle" font-size="12">⭐</text>`
      : '';
    return `${rect(cell.col * CELL, cell.row * CELL, CELL, CELL, `fill="${fill}" stroke="${theme.cellLine}" stroke-width="0.8" data-track="${idx}"`)}${star}`;
  }).join('');
}

function lanesMarkup(theme: BoardTheme): string {
  return (Object.keys(HOME_LANES) as LudoColorKey[])
    .map((key) =>
      (HOME_LANES[key] ?? [])
        .slice(0, 5)
        .map((cell) =>
          rect(
            cell.col * CELL,
            cell.row * CELL,
            CELL,
            CELL,
            `fill="${seatColor(key)}" stroke="${theme.cellLine}" stroke-width="0.8"`,
          ),
        )
        .join(''),
    )
    .join('');
}

function goalMarkup(theme: BoardTheme): string {
  const lo = 6 * CELL;
  const hi = 9 * CELL;
  const c = `${CENTRE},${CENTRE}`;
  const tri = (points: string, key: LudoColorKey) =>
    `<polygon points="${points} ${c}" fill="${seatColor(key)}" stroke="${theme.cellLine}" stroke-width="0.8"/>`;
  return `<g class="ludo-goal">${tri(`${lo},${lo} ${hi},${lo}`, 'yellow')}${tri(`${hi},${lo} ${hi},${hi}`, 'blue')}${tri(
    `${hi},${hi} ${lo},${hi}`,
    'red',
  )}${tri(`${lo},${hi} ${lo},${lo}`, 'green')}<circle cx="${CENTRE}" cy="${CENTRE}" r="13" fill="${theme.goalDisc}" stroke="${
    theme.goalRing
  }" stroke-width="2.5"/><text x="${CENTRE}" y="${CENTRE + 5}" text-anchor="middle" font-size="14">🏆</text></g>`;
}

/** One token; a movable one sits on a gold disc inside a turning dashed ring. */
export function tokenMarkup(
  seat: Pick<LudoSeat, 'id' | 'color'>,
  token: number,
  at: Point,
  movable: boolean,
): string {
  const x = n(at.x);
  const y = n(at.y);
  const glow = movable
    ? `<circle cx="${x}" cy="${y}" r="11" fill="rgba(250,204,21,0.45)"/><circle class="ludo-token-ring" cx="${x}" cy="${y}" r="15" fill="none" stroke="#FACC15" stroke-width="2" stroke-dasharray="${RING_DASH}"/>`
    : '';
  return `<g class="ludo-token${movable ? ' movable' : ''}" data-seat="${seat.id}" data-token="${token}">${glow}<circle cx="${x}" cy="${n(
    at.y + 1.6,
  )}" r="${TOKEN_RADIUS}" fill="rgba(0,0,0,0.28)"/><circle cx="${x}" cy="${y}" r="${TOKEN_RADIUS}" fill="${seat.color}" stroke="#FFFFFF" stroke-width="2"/><circle cx="${n(
    at.x - 3,
  )}" cy="${n(at.y - 3)}" r="2.6" fill="rgba(255,255,255,0.85)"/></g>`;
}

export interface BoardPicture {
  players: ReadonlyArray<Pick<LudoSeat, 'id' | 'color' | 'tokens'>>;
  theme: LudoTheme;
  /** Per seat id, the token numbers to highlight as tappable now. */
  movable: Readonly<Record<number, readonly number[]>>;
}

/** The whole board as one SVG element; later tokens are drawn over earlier ones on a shared cell. */
export function boardSvg(picture: BoardPicture): string {
  const theme = BOARD_THEMES[picture.theme] ?? BOARD_THEMES.classic;
  const tokens = picture.players
    .map((seat) =>
      seat.tokens
        .map((pos, t) =>
          tokenMarkup(seat, t, getTokenPixelCoords(seat.id, t, pos), !!picture.movable[seat.id]?.includes(t)),
        )
        .join(''),
    )
    .join('');
  const defs = theme.glow
    ? `<defs><filter id="ludoGlow" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="3" result="b"/><feMerge><feMergeNode in="b"/><feMergeNode in="SourceGraphic"/></feMerge></filter></defs>`
    : '';
  return `<svg id="ludoBoard" class="ludo-board-svg theme-${picture.theme}" viewBox="0 0 ${BOARD_SIZE} ${BOARD_SIZE}" role="img" aria-label="Ludo board">${defs}${rect(
    0,
    0,
    BOARD_SIZE,
    BOARD_SIZE,
    `fill="${theme.surface}"`,
  )}${trackMarkup(theme)}${lanesMarkup(theme)}${basesMarkup(theme)}${goalMarkup(theme)}${tokens}</svg>`;
}

/** A die face in a 100 × 100 box: rounded square bordered in the seat colour, pips with a highlight. */
export function diceFaceSvg(value: number, color: string): string {
  const pips = (DICE_FACES[value] ?? [])
    .map(
      (p) =>
        `<circle cx="${p.x}" cy="${p.y}" r="11" fill="${color}"/><circle cx="${p.x - 3}" cy="${p.y - 3}" r="3.5" fill="#FFFFFF" opacity="0.8"/>`,
    )
    .join('');
  return `<svg class="ludo-face" viewBox="0 0 100 100" data-face="${value}" aria-hidden="true"><rect x="4" y="4" width="92" height="92" rx="18" fill="#FFFFFF" stroke="${color}" stroke-width="6"/>${pips}</svg>`;
}

/** Ring length on a circle of circumference 100: the share of the turn clock left. */
export const clockDash = (timerSec: number, full: number): number =>
  Math.max(0, Math.min(100, (timerSec / full) * 100));

/** Circumference 100 → radius. */
export const CLOCK_RADIUS = 100 / (2 * Math.PI);

export function clockRingSvg(timerSec: number, full: number, color: string): string {
  const dash = n(clockDash(timerSec, full));
  return `<svg class="ludo-clock" viewBox="0 0 36 36" aria-hidden="true"><circle cx="18" cy="18" r="${n(
    CLOCK_RADIUS,
  )}" fill="none" stroke="rgba(255,255,255,0.15)" stroke-width="2.6"/><circle id="ludoClockArc" cx="18" cy="18" r="${n(
    CLOCK_RADIUS,
  )}" fill="none" stroke="${color}" stroke-width="2.6" stroke-linecap="round" stroke-dasharray="${dash} 100" transform="rotate(-90 18 18)"/></svg>`;
}

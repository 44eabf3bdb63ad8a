// Room Ludo's board drawing: the seats' colours and cells, the board picture, the 15 × 15 grid,
// tokens and die faces as markup. Holds no game state; the match is handed in.
import { esc } from '../../app/store.ts';
import { TRACK_CELLS } from '../ludo-pro/ludo-engine-board.ts';
import { BASE, FIRST_LANE, HOME, LAST_TRACK, trackIndex } from './ludo-rules.ts';

export interface Cell {
  col: number;
  row: number;
}

export interface SeatLook {
  name: 'green' | 'yellow' | 'red' | 'blue';
  dot: string;
  token: string;
  /**
   * Indexed by token number. A pair here is a grid corner point, not the middle of a cell: [2, 2]
   * means 200,200 on the picture's 1500 × 1500 surface.
   */
  wells: readonly Cell[];
  /**
   * Runs from the outer end towards the centre, because cellOf reads it with position -
   * FIRST_LANE; a reversed list would make tokens walk the lane backwards.
   */
  lane: readonly Cell[];
}

const cells = (pairs: ReadonlyArray<readonly [number, number]>): Cell[] =>
  pairs.map(([col, row]) => ({ col, row }));

/**
 * The index is the seat number. cornerSeat, STARTS and the corner arithmetic in pictureSvg have
 * the same order built in, so reordering the seats means changing those too.
 */
export const SEATS: readonly SeatLook[] = [
  {
    name: 'green',
    dot: '#58bd77',
    token: '#00c63c',
    wells: cells([
      [2, 2],
      [4, 2],
      [2, 4],
      [4, 4],
    ]),
    lane: cells([
      [1, 7],
      [2, 7],
      [3, 7],
      [4, 7],
      [5, 7],
    ]),
  },
  {
    name: 'yellow',
    dot: '#e7bd44',
    token: '#ffce00',
    wells: cells([
      [11, 2],
      [13, 2],
      [11, 4],
      [13, 4],
    ]),
    lane: cells([
      [7, 1],
      [7, 2],
      [7, 3],
      [7, 4],
      [7, 5],
    ]),
  },
  {
    name: 'red',
    dot: '#ee4d62',
    token: '#fa2d28',
    wells: cells([
      [2, 11],
      [4, 11],
      [2, 13],
      [4, 13],
    ]),
    lane: cells([
      [7, 13],
      [7, 12],
      [7, 11],
      [7, 10],
      [7, 9],
    ]),
  },
  {
    name: 'blue',
    dot: '#4684fa',
    token: '#009dff',
    wells: cells([
      [11, 11],
      [13, 11],
      [11, 13],
      [13, 13],
    ]),
    lane: cells([
      [13, 7],
      [12, 7],
      [11, 7],
      [10, 7],
      [9, 7],
    ]),
  },
];

export const CENTRE: Cell = { col: 7, row: 7 };

/** The cell a token stands in; a token in its base stands on its well. */
export function cellOf(seat: number, token: number, position: number): Cell {
  // A seat without a look borrows seat 0's wells and lane instead of failing.
  const look = SEATS[seat] ?? (SEATS[0] as SeatLook);
  if (position === BASE) return look.wells[token] ?? CENTRE;
  if (position >= 0 && position <= LAST_TRACK) return TRACK_CELLS[trackIndex(seat, position)] ?? CENTRE;
  // FIRST_LANE gives lane[0]. HOME itself fails this test and falls through to the centre, as does
  // a position outside the ranges above.
  if (position >= FIRST_LANE && position < HOME) return look.lane[position - FIRST_LANE] ?? CENTRE;
  return CENTRE;
}

const STARS: readonly Cell[] = cells([
  [6, 2],
  [12, 6],
  [8, 12],
  [2, 8],
]);
/**
 * The arrows point along the arm towards the centre: the start at column 1, row 6 is on the left
 * arm, so its arrow points right.
 */
const STARTS: ReadonlyArray<{ cell: Cell; seat: number; arrow: string }> = [
  { cell: { col: 1, row: 6 }, seat: 0, arrow: '→' },
  { cell: { col: 8, row: 1 }, seat: 1, arrow: '↓' },
  { cell: { col: 6, row: 13 }, seat: 2, arrow: '↑' },
  { cell: { col: 13, row: 8 }, seat: 3, arrow: '←' },
];

const same = (a: Cell, b: Cell) => a.col === b.col && a.row === b.row;

/** Which of the four 6 × 6 corners a cell is in, as a seat, or -1. */
function cornerSeat({ col, row }: Cell): number {
  // What these four tests leave over is the cross made by columns 6 to 8 and rows 6 to 8. Column
  // 6, row 2 passes row < 6 but neither column test, so it gives -1.
  if (row < 6 && col < 6) return 0;
  if (row < 6 && col > 8) return 1;
  if (row > 8 && col < 6) return 2;
  if (row > 8 && col > 8) return 3;
  return -1;
}

/**
 * With the present tables no cell meets two of these tests. If a star were ever put on a lane or
 * start cell it would not show, since those tests return first.
 */
function cellMarkup(cell: Cell): string {
  const corner = cornerSeat(cell);
  if (corner >= 0) return `<div class="rl-cell rl-home ${SEATS[corner]?.name}"></div>`;
  if (cell.col >= 6 && cell.col <= 8 && cell.row >= 6 && cell.row <= 8)
    return '<div class="rl-cell rl-centre"></div>';
  const lane = SEATS.findIndex((s) => s.lane.some((c) => same(c, cell)));
  if (lane >= 0) return `<div class="rl-cell rl-lane ${SEATS[lane]?.name}"></div>`;
  const start = STARTS.find((s) => same(s.cell, cell));
  if (start) return `<div class="rl-cell rl-start ${SEATS[start.seat]?.name}">${start.arrow}</div>`;
  if (STARS.some((c) => same(c, cell))) return '<div class="rl-cell rl-safe">★</div>';
  return '<div class="rl-cell rl-track"></div>';
}

/**
 * Built once, when the module loads, because nothing in it depends on a match. The cells carry no
 * coordinates, so their row-by-row order is what places them: i = 112 is column 7, row 7.
 */
const GRID = Array.from({ length: 225 }, (_, i) => cellMarkup({ col: i % 15, row: Math.floor(i / 15) })).join(
  '',
);

const darker: Readonly<Record<SeatLook['name'], string>> = {
  green: '#2f8f4e',
  yellow: '#b88b12',
  red: '#b8283b',
  blue: '#2556b8',
};

/** The picture under the grid, on a 1500 × 1500 surface: four corners and the centre. */
function pictureSvg(): string {
  // One grid cell is 100 units here, so a corner of six cells is 600 wide and the right and lower
  // corners start at 900.
  const corners = SEATS.map((look, seat) => {
    const x = seat === 1 || seat === 3 ? 900 : 0;
    const y = seat >= 2 ? 900 : 0;
    // For seat 3 the circles land on 1100 and 1300, which is its wells times 100. These offsets
    // and the wells in SEATS must change together, or base tokens miss their circles.
    const wells = [200, 400]
      .flatMap((dy) =>
        [200, 400].map((dx) => `<circle cx="${x + dx}" cy="${y + dy}" r="49" fill="${darker[look.name]}"/>`),
      )
      .join('');
    return `<rect x="${x}" y="${y}" width="600" height="600" fill="url(#rl-g-${look.name})"/>
      <circle cx="${x + 300}" cy="${y + 300}" r="255" fill="${darker[look.name]}" opacity="0.55"/>${wells}`;
  }).join('');
  const gradients = SEATS.map(
    (look) =>
      `<linearGradient id="rl-g-${look.name}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${look.dot}"/><stop offset="1" stop-color="${darker[look.name]}"/></linearGradient>`,
  ).join('');
  // The triangles take the colour of the seat whose lane arrives from that side: yellow above,
  // blue right, red below, green left.
  return `<svg class="rl-picture" viewBox="0 0 1500 1500" aria-hidden="true"><defs>${gradients}</defs>${corners}
    <polygon points="600,600 900,600 750,750" fill="${SEATS[1]?.token}"/>
    <polygon points="900,600 900,900 750,750" fill="${SEATS[3]?.token}"/>
    <polygon points="600,900 900,900 750,750" fill="${SEATS[2]?.token}"/>
    <polygon points="600,600 600,900 750,750" fill="${SEATS[0]?.token}"/>
    <rect x="600" y="600" width="300" height="300" fill="none" stroke="#2b2238" stroke-width="10"/></svg>`;
}

export interface BoardView {
  /**
   * The outer index is the seat, the inner one the token.
   */
  positions: readonly (readonly number[])[];
  names: readonly string[];
  turn: number;
}

/** The board with every token: a button per token, placed by percentage of the board's side. */
export function boardMarkup(view: BoardView): string {
  // Counts the tokens already placed on a cell, so that those sharing it get different shifts:
  // three on one cell get 0, 1 and 2, in seat order and then token order.
  const crowd = new Map<string, number>();
  const tokens = view.positions
    .flatMap((tokens, seat) =>
      tokens.map((position, token) => {
        const cell = cellOf(seat, token, position);
        const key = `${cell.col},${cell.row}`;
        // Base tokens sit on the corner point of their well cell, the centre of the drawn well.
        const inBase = position === BASE;
        // Base and finished tokens do not fan out; finished ones all lie at the centre with shift
        // 0.
        const shared = inBase || position === HOME ? 0 : (crowd.get(key) ?? 0);
        crowd.set(key, shared + 1);
        // The half cell moves a token from the cell's corner to its middle: column 7 gives 7.5 /
        // 15, or 50%, while a base token on well column 2 gives 2 / 15, or 13.333%.
        const x = ((inBase ? cell.col : cell.col + 0.5) / 15) * 100;
        const y = ((inBase ? cell.row : cell.row + 0.5) / 15) * 100;
        // There is no fallback as in cellOf, so a row of tokens beyond the fourth seat cannot be
        // drawn.
        const look = SEATS[seat] as SeatLook;
        const active = seat === view.turn ? ' active' : '';
        const label = `${view.names[seat] ?? look.name} token ${token + 1}`;
        return `<button type="button" class="rl-token ${look.name}${active}" data-seat="${seat}" data-token="${token}" data-pos="${position}"
          style="left:${x.toFixed(3)}%;top:${y.toFixed(3)}%;--shift:${shared}" aria-label="${esc(label)}"><i aria-hidden="true">♛</i></button>`;
      }),
    )
    .join('');
  return `<div class="rl-board" id="ludoBoard">${pictureSvg()}<div class="rl-grid">${GRID}</div>${tokens}</div>`;
}

/** Pip places 1–9, row by row, per face. */
export const DIE_PIPS: Readonly<Record<number, readonly number[]>> = {
  1: [5],
  2: [1, 9],
  3: [1, 5, 9],
  4: [1, 3, 7, 9],
  5: [1, 3, 5, 7, 9],
  6: [1, 3, 4, 6, 7, 9],
};

export function dieMarkup(face: number): string {
  // A face outside 1 to 6, such as 0 before a roll, shows the pips of a six, while data-face keeps
  // the number that was passed in.
  const pips = DIE_PIPS[face] ?? DIE_PIPS[6] ?? [];
  const places = Array.from(
    { length: 9 },
    (_, i) => `<span class="rl-pip${pips.includes(i + 1) ? ' on' : ''}"></span>`,
  ).join('');
  return `<span class="rl-die" data-face="${face}" aria-hidden="true">${places}</span>`;
}

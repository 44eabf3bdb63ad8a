// Ludo Pro board geometry: the 15 × 15 grid, the shared track, the home lanes and the four seats.

export interface LudoCell {
  readonly col: number;
  readonly row: number;
}

export type LudoColorKey = 'red' | 'green' | 'yellow' | 'blue';

export interface LudoSeatConfig {
  readonly id: number;
  readonly colorKey: LudoColorKey;
  readonly color: string;
  readonly bgColor: string;
  readonly startTrackIdx: number;
  readonly baseCoords: { readonly x: number; readonly y: number };
}

/** A token in its base. */
export const BASE_POSITION = -1;
/** The last track position before the seat's own home lane. */
export const LAST_TRACK_POSITION = 50;
/** First position on the home lane. */
export const FIRST_LANE_POSITION = 51;
/** Finished: the token stands in the goal. */
export const GOAL_POSITION = 56;
export const TRACK_LENGTH = 52;
export const TOKENS_PER_SEAT = 4;

/** Whole numbers from `from` to `to`, both included, counting up or down. */
const span = (from: number, to: number): number[] => {
  const dir = to >= from ? 1 : -1;
  return Array.from({ length: Math.abs(to - from) + 1 }, (_, i) => from + i * dir);
};

const alongRow = (row: number, from: number, to: number): LudoCell[] =>
  span(from, to).map((col) => ({ col, row }));
const alongCol = (col: number, from: number, to: number): LudoCell[] =>
  span(from, to).map((row) => ({ col, row }));

/** The 52 shared cells, clockwise in the direction of travel; index 51 is followed by index 0. */
export const TRACK_CELLS: readonly LudoCell[] = [
  ...alongRow(6, 1, 5),
  ...alongCol(6, 5, 0),
  { col: 7, row: 0 },
  { col: 8, row: 0 },
  ...alongCol(8, 1, 5),
  ...alongRow(6, 9, 14),
  { col: 14, row: 7 },
  { col: 14, row: 8 },
  ...alongRow(8, 13, 9),
  ...alongCol(8, 9, 14),
  { col: 7, row: 14 },
  { col: 6, row: 14 },
  ...alongCol(6, 13, 9),
  ...alongRow(8, 5, 0),
  { col: 0, row: 7 },
  { col: 0, row: 6 },
];

/** The four start cells and the cell eight steps after each: nobody is captured there. */
export const SAFE_CELL_INDICES: readonly number[] = [0, 8, 13, 21, 26, 34, 39, 47];

/** Per colour, in walking order; the sixth cell lies inside the goal area and is never stood on. */
export const HOME_LANES: Readonly<Record<LudoColorKey, readonly LudoCell[]>> = {
  green: alongRow(7, 1, 6),
  yellow: alongCol(7, 1, 6),
  blue: alongRow(7, 13, 8),
  red: alongCol(7, 13, 8),
};

/** Seats in turn order (clockwise from the device owner's red corner). */
export const PLAYER_CONFIG: readonly LudoSeatConfig[] = [
  {
    id: 0,
    colorKey: 'red',
    color: '#EF4444',
    bgColor: '#FEE2E2',
    startTrackIdx: 39,
    baseCoords: { x: 60, y: 240 },
  },
  {
    id: 1,
    colorKey: 'green',
    color: '#10B981',
    bgColor: '#D1FAE5',
    startTrackIdx: 0,
    baseCoords: { x: 60, y: 60 },
  },
  {
    id: 2,
    colorKey: 'yellow',
    color: '#F59E0B',
    bgColor: '#FEF3C7',
    startTrackIdx: 13,
    baseCoords: { x: 240, y: 60 },
  },
  {
    id: 3,
    colorKey: 'blue',
    color: '#3B82F6',
    bgColor: '#DBEAFE',
    startTrackIdx: 26,
    baseCoords: { x: 240, y: 240 },
  },
];

export const isSafeTrackIndex = (trackIdx: number): boolean => SAFE_CELL_INDICES.includes(trackIdx);

/** Track index of a token at `position` (0–50) of a seat starting at `startTrackIdx`. */
export const trackIndexOf = (startTrackIdx: number, position: number): number =>
  (startTrackIdx + position) % TRACK_LENGTH;

export const isOnTrack = (position: number): boolean => position >= 0 && position <= LAST_TRACK_POSITION;

export type LudoTokenPlace =
  | { readonly kind: 'base' }
  | { readonly kind: 'track'; readonly trackIdx: number; readonly cell: LudoCell }
  | { readonly kind: 'lane'; readonly laneIdx: number; readonly cell: LudoCell }
  | { readonly kind: 'goal' };

/** Where a token of the given seat stands; the table turns this into drawing coordinates. */
export function getTokenPlace(seatId: number, position: number): LudoTokenPlace {
  const seat = PLAYER_CONFIG[seatId];
  if (!seat) throw new Error(`Unknown seat ${seatId}`);
  if (position === BASE_POSITION) return { kind: 'base' };
  if (position === GOAL_POSITION) return { kind: 'goal' };
  if (isOnTrack(position)) {
    const trackIdx = trackIndexOf(seat.startTrackIdx, position);
    return { kind: 'track', trackIdx, cell: TRACK_CELLS[trackIdx] as LudoCell };
  }
  if (position >= FIRST_LANE_POSITION && position < GOAL_POSITION) {
    const laneIdx = position - FIRST_LANE_POSITION;
    return { kind: 'lane', laneIdx, cell: HOME_LANES[seat.colorKey][laneIdx] as LudoCell };
  }
  throw new Error(`Invalid token position ${position}`);
}

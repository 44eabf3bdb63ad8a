// The three paid aids of Ball Sort: each asks its price first and changes nothing when refused.
import { addTube, extraTubePrice, magic, magicPrice, undo, undoPrice, type SortState } from './ballsort.ts';

/** Charges the points; false (the wallet has already said why) means the aid does nothing. */
export type Pay = (points: number) => boolean;

export type Aid = 'undo' | 'tube' | 'magic';

export function applyAid(aid: Aid, state: SortState, pay: Pay): SortState {
  if (aid === 'undo') {
    const price = undoPrice(state);
    if (price === null || (price > 0 && !pay(price))) return state;
    return undo(state);
  }
  if (aid === 'tube') {
    const price = extraTubePrice(state);
    return price !== null && pay(price) ? addTube(state) : state;
  }
  const price = magicPrice(state);
  return price !== null && pay(price) ? magic(state) : state;
}

// The fair dice on a table: each roll of the match as this phone checked it, and the line that says
// how the whole record fared when checked again from the room's data. Names are escaped here.
import { esc } from '../../app/store.ts';

export interface FairRow {
  k: number;
  name: string;
  face: number;
  /** This phone checked the face against every counted seat's link. */
  ok: boolean;
}

/** The match's rolls, latest first: who rolled, the face, and ✓ once this phone verified it. */
export function fairListMarkup(rows: readonly FairRow[]): string {
  return [...rows]
    .sort((a, b) => b.k - a.k)
    .map(
      (r) =>
        `<li data-k="${r.k}">#${r.k} ${esc(r.name)} 🎲 ${r.face} <span class="rl-fair-mark">${r.ok ? '✓' : '✗'}</span></li>`,
    )
    .join('');
}

/** The whole match checked again from the room's data, on the result overlay. */
export const fairCheckLine = (rows: readonly { ok: boolean }[]): string =>
  rows.length === 0
    ? ''
    : rows.every((r) => r.ok)
      ? `🎲 Fair dice: all ${rows.length} rolls checked ✓`
      : `🎲 Fair dice: ${rows.filter((r) => !r.ok).length} of ${rows.length} rolls failed the check ✗`;

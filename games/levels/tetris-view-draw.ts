// Tetris on a canvas: the well, the settled and falling cells in their piece colours, and the
// ghost of a hard drop as a dashed outline. Sizes are in CSS pixels; the caller sets the scale.
import { COLS, ROWS, boardCells, ghostCells, pieceColour, type TetrisState } from './tetris.ts';

const WELL = '#3a2034';
const GRID = 'rgba(255, 255, 255, 0.06)';
const GHOST = 'rgba(255, 255, 255, 0.55)';

function roundedCell(g: CanvasRenderingContext2D, x: number, y: number, size: number, radius: number): void {
  g.beginPath();
  g.roundRect(x, y, size, size, radius);
}

export function drawTetris(g: CanvasRenderingContext2D, state: TetrisState, cell: number): void {
  const w = COLS * cell;
  const h = ROWS * cell;
  g.fillStyle = WELL;
  g.fillRect(0, 0, w, h);

  g.fillStyle = GRID;
  for (let c = 1; c < COLS; c++) g.fillRect(c * cell, 0, 1, h);
  for (let r = 1; r < ROWS; r++) g.fillRect(0, r * cell, w, 1);

  const inset = Math.max(1, Math.round(cell * 0.06));
  const size = cell - 2 * inset;
  const radius = Math.max(2, cell * 0.18);
  const shine = Math.max(2, Math.round(cell * 0.2));
  const cells = boardCells(state);
  for (let r = 0; r < ROWS; r++) {
    const row = cells[r]!;
    for (let c = 0; c < COLS; c++) {
      const v = row[c]!;
      if (!v) continue;
      const x = c * cell + inset;
      const y = r * cell + inset;
      g.fillStyle = pieceColour(v - 1);
      roundedCell(g, x, y, size, radius);
      g.fill();
      // a soft top light so pieces read as tiles rather than flat squares
      g.fillStyle = 'rgba(255, 255, 255, 0.28)';
      g.fillRect(x + radius / 2, y + inset, size - radius, shine / 2);
      g.fillStyle = 'rgba(0, 0, 0, 0.16)';
      g.fillRect(x + radius / 2, y + size - shine / 2 - inset, size - radius, shine / 2);
    }
  }

  const ghost = ghostCells(state);
  if (ghost.length) {
    g.save();
    g.strokeStyle = GHOST;
    g.lineWidth = Math.max(1, cell * 0.07);
    g.setLineDash([Math.max(2, cell * 0.18), Math.max(2, cell * 0.12)]);
    for (const p of ghost) {
      roundedCell(g, p.x * cell + inset + 1, p.y * cell + inset + 1, size - 2, radius);
      g.stroke();
    }
    g.restore();
  }
}

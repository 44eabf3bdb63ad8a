// The party-games module: games for two or more people on one phone or in a shared room.
import type { GameContext, GameStart } from '../app/game-context.ts';
import { bottle } from './party/bottle.ts';
import { ludo } from './party/ludo.ts';

export { bottle } from './party/bottle.ts';
export { bottleOutcome } from './party/bottle-rules.ts';
export { ludo } from './party/ludo.ts';

const STARTS: Record<string, GameStart> = { bottle, ludo };

/** Starts the party game the host opened: Bottle Spin, or room Ludo. */
export const start = (ctx: GameContext): void => (STARTS[ctx.id] ?? bottle)(ctx);

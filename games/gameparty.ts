// The party-games module: games for two or more people on one phone or in a shared room.
import { registerGame } from '../app/game-table.ts';
import { bottle } from './party/bottle.ts';
import { ludo } from './party/ludo.ts';

export { bottle } from './party/bottle.ts';
export { bottleOutcome } from './party/bottle-rules.ts';
export { ludo } from './party/ludo.ts';

registerGame('bottle', bottle);
registerGame('ludo', ludo);

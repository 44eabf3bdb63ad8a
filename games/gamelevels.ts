// The level games and the party games that the host starts through the game table.
// Each game module registers its start operation when imported.
export {};

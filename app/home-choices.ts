// What Home offers each day, decided by the day of the month.
import { GAMES, type GameInfo } from './game-table.ts';

export const QUESTIONS = [
  'What is your favorite memory of when you first met?',
  'What matters most in friendship?',
  'Where would your dream trip take you?',
] as const;

export const CHALLENGE_GAMES = ['sort', 'bubble', 'match3', 'snake', 'lovequiz', 'tetris'] as const;

export interface DayChoices {
  pick: GameInfo;
  question: string;
  challenge: string;
}

export function dayChoices(day: number): DayChoices {
  return {
    pick: GAMES[day % GAMES.length] as GameInfo,
    question: QUESTIONS[day % QUESTIONS.length] as string,
    challenge: CHALLENGE_GAMES[day % CHALLENGE_GAMES.length] as string,
  };
}

export type Filter = 'all' | 'couple' | 'friends' | 'solo';

/** Catalogue cards: the filter by group, the query on titles only; new games wear "NEW" in every list. */
export function filterGames(filter: Filter, query: string): Array<GameInfo & { isNew: boolean }> {
  const q = query.toLowerCase();
  return GAMES.filter(
    (g) => (filter === 'all' || g.type === filter) && g.title.toLowerCase().includes(q),
  ).map((g) => ({ ...g, isNew: g.isNew === true }));
}

export interface TournamentEntry {
  name: string;
  score: number;
}

/** Best 20 by score; equal scores keep the database's order. */
export function topEntries(value: unknown, limit = 20): TournamentEntry[] {
  if (!value || typeof value !== 'object') return [];
  const rows: TournamentEntry[] = [];
  for (const entry of Object.values(value as Record<string, unknown>)) {
    if (!entry || typeof entry !== 'object') continue;
    const e = entry as Record<string, unknown>;
    const score = typeof e.score === 'number' && Number.isFinite(e.score) ? e.score : 0;
    rows.push({ name: typeof e.name === 'string' ? e.name : 'Friends', score });
  }
  return rows.sort((a, b) => b.score - a.score).slice(0, limit);
}

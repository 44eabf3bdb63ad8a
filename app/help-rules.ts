// What Help says before any owner has written an FAQ: how each game is played, how the balances
// work and how to reach the owners. Game texts the games themselves show are taken from them.
import { SORT_HINT } from '../games/levels/ballsort.ts';
import { SNAKE_FOOTER } from '../games/levels/snake.ts';
import { LUDO_HOW_TO } from './host-rules.ts';

/** One line per game, by game id. */
export const HOW_TO: Readonly<Record<string, string>> = {
  ludo: LUDO_HOW_TO,
  bubble:
    'Aim with your finger and let go to shoot. Three or more bubbles of one colour burst; clear them all to win.',
  tetris:
    "Move, turn and drop the falling pieces with the buttons. Full rows clear; clear the level's lines to win.",
  match3: 'Swap two candies side by side to line up three or more of one kind before the moves run out.',
  lovequiz:
    'Answer ten questions alone, or together on one phone: seven right (or seven matching) pass the level.',
  lovetest: 'Both of you answer the same questions on one phone and see how well you match.',
  bottle: 'Hold and release to spin. Whoever the bottle points at picks Truth or Dare.',
  sort: `${SORT_HINT} Sort every tube into one colour.`,
  snake: `${SNAKE_FOOTER}. Eat the food to grow; walls and your own tail end the run.`,
  gift: 'Write a message and send its link: it opens as a surprise for the one you love.',
  dosti: 'Two friends take turns answering; right answers score marks and the higher score wins.',
  friendtest: 'Answer questions about a friend, then see how well you know each other.',
};

/** The balances, question and answer. */
export const BALANCES: readonly { q: string; a: string }[] = [
  {
    q: '⭐ How do I earn points?',
    a: 'Win levels (more stars, more points), take the daily bonus on Home and finish party games.',
  },
  {
    q: '🪙 How do I get coins?',
    a: 'Tap the wallet at the top and convert points: 100 points give 10 coins.',
  },
  {
    q: '🛒 What are coins and diamonds for?',
    a: 'The Shop: skins, frames and bottles. A few rare items cost diamonds, which some rewards give.',
  },
];

export const CONTACT_TEXT =
  'Questions, ideas or a bug? Send them with Share an Idea: the KESA team reads every one.';

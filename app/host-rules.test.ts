/*
 * Runs the pure hostStep through short stories of events, without a page or a game. Most cases
 * fold a list of events from HOST_START and compare the final state and the last card. A second
 * table feeds single failures to check which text is shown and which level is replayed.
 */
import { describe, expect, it } from 'vitest';
import { HOST_START, hostStep, type HostEvent, type HostState } from './host-rules.ts';

/**
 * Each event is applied to the state the one before it left, and the cards of earlier steps are
 * dropped. An empty list would give the starting state with card 'none'.
 */
const run = (events: HostEvent[], from: HostState = HOST_START) =>
  events.reduce((step, event) => hostStep(step.state, event), {
    state: from,
    show: { card: 'none' } as const,
  } as ReturnType<typeof hostStep>);

describe('the host pause and finish rules', () => {
  it.each<[string, HostEvent[], HostState, string]>([
    [
      'pause opens the menu and holds the game',
      [{ type: 'pause' }],
      { paused: true, finished: false },
      'pause',
    ],
    [
      'resume closes it',
      [{ type: 'pause' }, { type: 'resume' }],
      { paused: false, finished: false },
      'close',
    ],
    [
      'a completed level shows its card',
      [{ type: 'complete' }],
      { paused: false, finished: true },
      'complete',
    ],
    [
      'pausing after completing leaves the card',
      [{ type: 'complete' }, { type: 'pause' }],
      { paused: false, finished: true },
      'none',
    ],
    [
      'pausing after failing leaves the card',
      [{ type: 'fail', level: 3, reason: 'Out of moves', back: null }, { type: 'pause' }],
      { paused: false, finished: true },
      'none',
    ],
  ])('%s', (_name, events, state, card) => {
    // Only the last step is judged. In the two "leaves the card" rows, 'none' therefore means that
    // the late pause paints nothing new, while finished stays true and paused stays false.
    const step = run(events);
    expect(step.state).toEqual(state);
    expect(step.show.card).toBe(card);
  });

  // With back null the game's own reason and level 7 stand; with back 5 the three-tries text
  // replaces the reason and level 5 is replayed.
  it.each<[number | null, string, number]>([
    [null, 'Out of moves', 7],
    [5, 'Three tries used! Play Level 5 and then try again 💪', 5],
  ])('a failure with back level %s says %s and replays level %s', (back, text, replayLevel) => {
    const step = hostStep(HOST_START, { type: 'fail', level: 7, reason: 'Out of moves', back });
    expect(step.show).toEqual({ card: 'fail', text, replayLevel });
  });
});

/*
 * Pins the size, numbering and wording of the quiz banks. Love quiz questions are fetched by
 * number and compared with the scene and template they are built from, while the Love Test and
 * friend entries are checked as plain lists. Sizes such as 25 and 15 are written out as literals,
 * so a change in a bank's size has to be made here too.
 */
import { describe, it, expect } from 'vitest';
import {
  FRIEND_BANK,
  FRIEND_QUESTIONS,
  FRIEND_THEMES,
  LOVE_ANSWERS,
  LOVE_BANK_SIZE,
  LOVE_SCENES,
  LOVE_TEMPLATES,
  SCENE_SLOT,
  loveQuestions,
  loveQuizQuestion,
} from './question-bank.ts';

/**
 * Splitting gives one piece more than there are occurrences: 'a?b?' splits on '?' into three
 * pieces, so the count is 2.
 */
const count = (text: string, part: string) => text.split(part).length - 1;

describe('love quiz bank', () => {
  it('is 20 scenes × 25 templates = 500 questions', () => {
    expect(LOVE_SCENES).toHaveLength(20);
    expect(LOVE_TEMPLATES).toHaveLength(25);
    expect(LOVE_BANK_SIZE).toBe(500);
  });

  it('has the scene phrase exactly once in every template', () => {
    for (const t of LOVE_TEMPLATES) expect(count(t, SCENE_SLOT)).toBe(1);
  });

  it('generates 500 distinct questions, each with the phrase filled in', () => {
    const shown = new Set<string>();
    for (let n = 0; n < LOVE_BANK_SIZE; n++) {
      const q = loveQuizQuestion(n)!;
      const scene = LOVE_SCENES[Math.floor(n / 25)]!;
      expect(q.number).toBe(n);
      expect(q.emoji).toBe(scene.emoji);
      expect(q.text).not.toContain(SCENE_SLOT);
      // Compared in lower case because a phrase that opens the sentence gets a capital: 'late
      // night call' becomes 'Late night call'.
      expect(q.text.toLowerCase()).toContain(scene.phrase.toLowerCase());
      expect(q.answers).toEqual(LOVE_ANSWERS);
      shown.add(`${q.emoji} ${q.text}`);
    }
    expect(shown.size).toBe(500);
  });

  it('numbers questions as scene × 25 + template', () => {
    const q = loveQuizQuestion(5 * 25 + 12)!;
    const expected = LOVE_TEMPLATES[12]!.replace(SCENE_SLOT, LOVE_SCENES[5]!.phrase);
    expect(q.text.toLowerCase()).toBe(expected.toLowerCase());
    expect(q.emoji).toBe(LOVE_SCENES[5]!.emoji);
  });

  // 500 is the first number past the end; 2.5 and NaN stand for input that is no index at all.
  it.each([-1, 500, 2.5, NaN])('has no question number %f', (n) => {
    expect(loveQuizQuestion(n)).toBeNull();
  });

  it('offers four different fixed answers', () => {
    expect(new Set(LOVE_ANSWERS).size).toBe(4);
  });
});

describe('Love Test questions', () => {
  it('has 20 distinct entries with an emoji and four distinct answers', () => {
    expect(loveQuestions).toHaveLength(20);
    expect(new Set(loveQuestions.map((q) => q.question)).size).toBe(20);
    for (const q of loveQuestions) {
      expect(q.emoji.length).toBeGreaterThan(0);
      expect(new Set(q.answers).size).toBe(4);
    }
  });
});

describe('friend bank', () => {
  it('has 15 questions ending in one question mark, four answers each', () => {
    expect(FRIEND_QUESTIONS).toHaveLength(15);
    for (const q of FRIEND_QUESTIONS) {
      expect(q.question.endsWith('?')).toBe(true);
      expect(count(q.question, '?')).toBe(1);
      expect(new Set(q.answers).size).toBe(4);
    }
  });

  it('has five single-word theme nouns', () => {
    expect(FRIEND_THEMES).toHaveLength(5);
    for (const w of FRIEND_THEMES) expect(w).toMatch(/^\S+$/);
  });

  it('is the 15 as written, then the 15 with " — <theme i mod 5> ?"', () => {
    expect(FRIEND_BANK).toHaveLength(30);
    FRIEND_BANK.forEach((entry, i) => {
      const base = FRIEND_QUESTIONS[i % 15]!;
      // Since 15 is a multiple of 5, the second half starts again at theme 0: entry 15 takes theme
      // 0, entry 17 theme 2.
      const expected = i < 15 ? base.question : base.question.replace('?', ` — ${FRIEND_THEMES[i % 5]} ?`);
      expect(entry.question).toBe(expected);
      expect(entry.answers).toEqual(base.answers);
    });
    expect(new Set(FRIEND_BANK.map((q) => q.question)).size).toBe(30);
  });
});

// Idea records: what "Send Idea" builds, and reading the list sent from this device.
import { cutText } from './profile-rules.ts';
import { KEY } from './storage-keys.ts';

export const IDEAS_KEY = KEY.ideas;
export const MAX_IDEA = 500;
/** The cloud keeps at most this much of the sender's name with an idea. */
const MAX_SENDER_NAME = 30;
export const CATEGORIES = ['💡 Idea', '🐛 Bug', '❤️ Love'] as const;
export const EMPTY_IDEA = 'Write your idea first';

export interface Idea {
  text: string;
  category: string;
  time: number;
  from: string;
  name: string;
}

export const counterText = (text: string): string => `${text.length}/${MAX_IDEA}`;

export interface IdeaInput {
  text: string;
  category: string;
  now: number;
  uid: string | undefined;
  name: string;
}

/** The record to keep and send, or the message to show instead. */
export function buildIdea(input: IdeaInput): Idea | { error: string } {
  const text = cutText(input.text.trim(), MAX_IDEA).trim();
  if (!text) return { error: EMPTY_IDEA };
  const category = (CATEGORIES as readonly string[]).includes(input.category)
    ? input.category
    : CATEGORIES[0];
  return {
    text,
    category,
    time: input.now,
    from: input.uid || 'guest',
    name: cutText(input.name, MAX_SENDER_NAME),
  };
}

const isIdea = (v: unknown): v is Idea => {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return typeof r.text === 'string' && typeof r.category === 'string' && typeof r.time === 'number';
};

/** The stored list, oldest first; entries that are not ideas are left out. */
export function storedIdeas(stored: unknown): Idea[] {
  if (!Array.isArray(stored)) return [];
  return stored.filter(isIdea).sort((a, b) => a.time - b.time);
}

export const IDEA_OUTBOX = KEY.ideaOutbox;
export const SENT = 'Idea sent! Thank you 💖';
export const KEPT = 'Saved on this phone 💖 It is sent to the owners when you sign in';

/** An idea kept while signed out, as the account that finally sends it writes it. */
export const ideaFrom = (idea: Idea, uid: string): Idea => ({ ...idea, from: uid });

/** The kept ideas, oldest first; anything else in the record is dropped. */
export const keptIdeas = (stored: unknown): Idea[] => storedIdeas(stored);

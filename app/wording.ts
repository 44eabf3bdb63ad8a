// Sentences about a player, who may be the default "You": "Your turn", "You earn", never
// "You’s turn" or "You earns".

export const isYou = (name: string): boolean => name.trim() === 'You';

/** "Your" for the default name, else the name with its possessive mark ("Sam's", "Sam ’s"). */
export const possessive = (name: string, mark = "'s"): string => (isYou(name) ? 'Your' : `${name}${mark}`);

/** The name with the verb agreeing: "You earn", "Sam earns". */
export const subjectVerb = (name: string, base: string, thirdPerson = `${base}s`): string =>
  `${name} ${isYou(name) ? base : thirdPerson}`;

/** "1 day left", "3 days left". */
export const countOf = (count: number, one: string, many = `${one}s`): string =>
  `${count} ${count === 1 ? one : many}`;

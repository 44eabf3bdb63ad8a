// Question banks of the quiz games. The love quiz bank is generated from scenes and templates;
// the Love Test and friend banks are written out. Texts are plain: screens escape them.

/** Where a template takes its scene's phrase. */
export const SCENE_SLOT = '{scene}';

/**
 * One subject of the generated love quiz. The phrase is put into templates both at the start and
 * in the middle of a sentence, so it is written as it would stand mid-sentence, with a capital
 * only where the word needs one, as in 'Diwali ki raat'.
 */
export interface LoveScene {
  emoji: string;
  phrase: string;
}

/**
 * A generated question, built on request by loveQuizQuestion and not stored anywhere in the bank.
 * The number alone is enough to build the same question again.
 */
export interface LoveQuizQuestion {
  /** scene index × 25 + template index, 0 to 499. */
  number: number;
  emoji: string;
  text: string;
  /**
   * The LOVE_ANSWERS array itself, shared by the generated questions. No field marks a right
   * answer.
   */
  answers: readonly string[];
}

/**
 * A written-out Love Test entry. Like the other question types it names no right answer, so the
 * order of the answers matters only to the code that compares their positions.
 */
export interface BankQuestion {
  emoji: string;
  question: string;
  answers: readonly string[];
}

/**
 * A friend question has no emoji of its own. Its text must hold a single question mark, at the
 * end, because buildFriendBank puts the theme in place of the first one it finds.
 */
export interface FriendQuestion {
  question: string;
  answers: readonly string[];
}

/**
 * The position in this list is part of each question's number. A scene added at the end only adds
 * numbers after the present ones; inserting, removing or moving one makes existing numbers mean
 * other questions, including numbers a caller has stored.
 */
export const LOVE_SCENES: readonly LoveScene[] = [
  { emoji: '☔', phrase: 'baarish wali chai' },
  { emoji: '🌙', phrase: 'late night call' },
  { emoji: '🌹', phrase: 'hamari pehli date' },
  { emoji: '🚗', phrase: 'long drive' },
  { emoji: '🎬', phrase: 'movie night' },
  { emoji: '🌅', phrase: 'sunset walk' },
  { emoji: '🎂', phrase: 'birthday surprise' },
  { emoji: '🥟', phrase: 'golgappe wali date' },
  { emoji: '🍦', phrase: 'ice cream run' },
  { emoji: '☕', phrase: 'subah ki coffee' },
  { emoji: '💃', phrase: 'shaadi wala dance' },
  { emoji: '🥞', phrase: 'Sunday brunch' },
  { emoji: '✨', phrase: 'chhat pe taare ginna' },
  { emoji: '🏖️', phrase: 'beach wali shaam' },
  { emoji: '🪔', phrase: 'Diwali ki raat' },
  { emoji: '🎨', phrase: 'Holi ke rang' },
  { emoji: '📸', phrase: 'purani photos' },
  { emoji: '🎧', phrase: 'ek earphone wala gaana' },
  { emoji: '🍳', phrase: 'saath mein cooking' },
  { emoji: '🧳', phrase: 'pehla trip' },
];

/**
 * Each template holds the slot exactly once, since only the first slot is filled and a second
 * would show up as raw text. The length of this list is also the divisor in the numbering: with a
 * 26th template, number 25 would no longer be scene 1, template 0, but scene 0, template 25, and
 * nearly the whole bank would be renumbered.
 */
export const LOVE_TEMPLATES: readonly string[] = [
  `${SCENE_SLOT} ke time tum mujhe kitna miss karte ho?`,
  `Kya ${SCENE_SLOT} tumhe meri yaad dilata hai?`,
  `${SCENE_SLOT} sochke tum kitna smile karte ho?`,
  `Kya tum ${SCENE_SLOT} phir se mere saath karna chahoge?`,
  `${SCENE_SLOT} mein tum mera haath pakdoge?`,
  `Kitna mann karta hai ki ${SCENE_SLOT} abhi ho jaye?`,
  `${SCENE_SLOT} ki baat tum kitni baar yaad karte ho?`,
  `Kya ${SCENE_SLOT} hamari favourite memory hai?`,
  `${SCENE_SLOT} ke liye tum apna kaam chhod doge?`,
  `Kya tum ${SCENE_SLOT} ka plan khud banaoge?`,
  `Kya ${SCENE_SLOT} mein tum mujhe surprise karoge?`,
  `${SCENE_SLOT} ke waqt tumhe meri kitni fikar hoti hai?`,
  `Kya tum ${SCENE_SLOT} ki kahani sabko sunate ho?`,
  `${SCENE_SLOT} ke liye tum kitna wait kar sakte ho?`,
  `Kya ${SCENE_SLOT} tumhara dil khush kar deta hai?`,
  `${SCENE_SLOT} mein tum meri selfie loge?`,
  `Kitna pyaar aata hai jab ${SCENE_SLOT} yaad aaye?`,
  `Kya ${SCENE_SLOT} ke liye tum jaldi uth jaoge?`,
  `${SCENE_SLOT} mein tum mujhe kitna hasaoge?`,
  `Kya tum ${SCENE_SLOT} hamari diary mein likhoge?`,
  `${SCENE_SLOT} pe tum mera favourite gaana bajaoge?`,
  `Kya ${SCENE_SLOT} mere bina adhoora lagta hai?`,
  `${SCENE_SLOT} ke baad tum mujhe kitna hug karoge?`,
  `Kya tum har saal ${SCENE_SLOT} celebrate karna chahoge?`,
  `${SCENE_SLOT} ke time tum phone side mein rakhoge?`,
];

/** The same four answers under every love quiz question. */
export const LOVE_ANSWERS: readonly string[] = [
  'Bahut zyada 💖',
  'Thoda sa 🙈',
  'Kabhi kabhi 🤔',
  'Bilkul nahi 😅',
];

/**
 * 20 scenes × 25 templates = 500, worked out once at load, so it follows the lists when they grow.
 * Valid numbers run from 0 to one less than this.
 */
export const LOVE_BANK_SIZE = LOVE_SCENES.length * LOVE_TEMPLATES.length;

/**
 * Needed for templates that open with the slot: 'baarish wali chai ke time …' becomes 'Baarish
 * wali chai ke time …'. The rest of the text is left as it is, and an empty text stays empty.
 */
function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** Love quiz question by number; numbers outside the bank yield null. */
export function loveQuizQuestion(number: number): LoveQuizQuestion | null {
  // The integer test also turns away NaN and the infinities. Past this line both indexes below
  // fall inside their lists.
  if (!Number.isInteger(number) || number < 0 || number >= LOVE_BANK_SIZE) return null;
  // Templates change fastest: 137 / 25 rounds down to scene 5, 'sunset walk', and the remainder 12
  // picks the template about telling everyone the story, giving 'Kya tum sunset walk ki kahani
  // sabko sunate ho?'.
  const scene = LOVE_SCENES[Math.floor(number / LOVE_TEMPLATES.length)];
  const template = LOVE_TEMPLATES[number % LOVE_TEMPLATES.length];
  // Narrows both lookups for the type checker; a number that passed the range check finds both.
  // The template is compared with undefined, so an empty string would still count as a template.
  if (!scene || template === undefined) return null;
  // A string pattern replaces the first slot only. The phrase is used as a replacement string, in
  // which a dollar sign can have a special meaning, so phrases should stay free of it. Capitals
  // come last, once the phrase is in place.
  return {
    number,
    emoji: scene.emoji,
    text: capitalise(template.replace(SCENE_SLOT, scene.phrase)),
    answers: LOVE_ANSWERS,
  };
}

/** Love Test questions: emoji, question and four answers each. */
export const loveQuestions: readonly BankQuestion[] = [
  {
    emoji: '💌',
    question: 'Tum mujhe kitna miss karte ho?',
    answers: [
      'Har pal 💖',
      'Raat ko sabse zyada 🌙',
      'Jab tum online nahi hote 📱',
      'Abhi bhi kar raha hoon 🙈',
    ],
  },
  {
    emoji: '🍕',
    question: 'Date pe hum kya khayenge?',
    answers: ['Pizza 🍕', 'Golgappe 🥟', 'Biryani 🍛', 'Jo tum bolo 😇'],
  },
  {
    emoji: '🎬',
    question: 'Hamari movie night ka genre?',
    answers: ['Romantic 💕', 'Comedy 😂', 'Horror 👻', 'Action 💥'],
  },
  {
    emoji: '🌍',
    question: 'Pehla trip saath mein kahan?',
    answers: ['Goa 🏖️', 'Manali 🏔️', 'Jaipur 🏰', 'Paris 🗼'],
  },
  {
    emoji: '☕',
    question: 'Subah ki pehli cheez kya chahiye?',
    answers: ['Chai ☕', 'Coffee 🤎', 'Tumhara message 💬', 'Aur neend 😴'],
  },
  {
    emoji: '🎁',
    question: 'Sabse pyaara gift kya hoga?',
    answers: ['Handwritten letter ✉️', 'Flowers 💐', 'Surprise trip ✈️', 'Bas tumhara time ⏳'],
  },
  {
    emoji: '😡',
    question: 'Jhagde ke baad sorry kaun bolta hai?',
    answers: ['Main 🙋', 'Tum 🙋‍♀️', 'Dono saath mein 🤝', 'Chocolate bolti hai 🍫'],
  },
  {
    emoji: '🎶',
    question: 'Hamara gaana kaisa hona chahiye?',
    answers: ['Slow romantic 🎻', 'Bollywood dance 💃', 'Purana classic 📻', 'Lofi chill 🎧'],
  },
  {
    emoji: '🌧️',
    question: 'Baarish mein hum kya karenge?',
    answers: ['Bheegenge 💦', 'Pakode khayenge 🥘', 'Movie dekhenge 🎬', 'Lambi baatein 💬'],
  },
  {
    emoji: '📱',
    question: 'Din mein kitni baar meri yaad aati hai?',
    answers: ['Ginti nahi 💯', 'Har ghante ⏰', 'Subah shaam 🌅', 'Jab notification aaye 🔔'],
  },
  {
    emoji: '🐶',
    question: 'Hamara pet kaun hoga?',
    answers: ['Doggo 🐶', 'Billi 🐱', 'Tota 🦜', 'Tum hi kaafi ho 😜'],
  },
  {
    emoji: '🍰',
    question: 'Anniversary kaise manayenge?',
    answers: ['Candle light dinner 🕯️', 'Ghar pe cake 🎂', 'Chhota sa trip 🚗', 'Purani photos dekhke 📸'],
  },
  {
    emoji: '😴',
    question: 'Good night call kitni lambi?',
    answers: ['Paanch minute ⏱️', 'Ek ghanta 🕐', 'Jab tak neend na aaye 🌙', 'Subah tak 🌄'],
  },
  {
    emoji: '💍',
    question: 'Propose kahan karna chahiye?',
    answers: ['Beach pe 🌊', 'Pahadon mein ⛰️', 'Ghar pe sabke saamne 🏠', 'Jahan pehli baar mile 📍'],
  },
  {
    emoji: '🍫',
    question: 'Mood off ho toh kya chahiye?',
    answers: ['Chocolate 🍫', 'Ek tight hug 🤗', 'Long drive 🚗', 'Thodi shanti 🤫'],
  },
  {
    emoji: '👗',
    question: 'Mujhe kaunsa rang sabse achha lagta hai?',
    answers: ['Laal ❤️', 'Kaala 🖤', 'Neela 💙', 'Safed 🤍'],
  },
  {
    emoji: '🏠',
    question: 'Sapno ka ghar kaisa hoga?',
    answers: ['Pahadon mein cottage 🏡', 'City ka flat 🏙️', 'Samundar ke paas 🌊', 'Jahan tum ho wahi 💞'],
  },
  {
    emoji: '🎮',
    question: 'Game mein kaun jeetega?',
    answers: ['Main 😎', 'Tum 😏', 'Draw 🤝', 'Jo haare woh treat de 🍦'],
  },
  {
    emoji: '💬',
    question: 'Pehla message kisne bheja tha?',
    answers: ['Maine 🙋', 'Tumne 👉', 'Yaad nahi 🤭', 'Dosto ne milaya 👥'],
  },
  {
    emoji: '🌟',
    question: 'Mujhme sabse achhi baat kya hai?',
    answers: ['Smile 😊', 'Care 🤲', 'Jokes 😂', 'Sab kuch 💖'],
  },
];

/** The fifteen friend questions, each ending in one question mark. */
export const FRIEND_QUESTIONS: readonly FriendQuestion[] = [
  {
    question: 'Mera favourite khana kya hai?',
    answers: ['Biryani 🍛', 'Pizza 🍕', 'Momos 🥟', 'Maa ke haath ka 🍲'],
  },
  {
    question: 'Main weekend pe kya karta hoon?',
    answers: ['Sota hoon 😴', 'Ghoomta hoon 🛵', 'Gaming 🎮', 'Web series 📺'],
  },
  {
    question: 'Mera sabse bada darr kya hai?',
    answers: ['Andhera 🌑', 'Cockroach 🪳', 'Exams 📚', 'Injection 💉'],
  },
  {
    question: 'Mera dream job kya hai?',
    answers: ['Actor 🎬', 'Pilot ✈️', 'Business 💼', 'Traveller 🌍'],
  },
  {
    question: 'Main kis baat pe sabse zyada hasta hoon?',
    answers: ['Memes 🤣', 'Purane kisse 📜', 'Dosto ki galtiyan 🙈', 'Apne jokes 😎'],
  },
  {
    question: 'Mera favourite season kaunsa hai?',
    answers: ['Garmi ☀️', 'Sardi ❄️', 'Baarish 🌧️', 'Basant 🌸'],
  },
  {
    question: 'Gussa aaye toh main kya karta hoon?',
    answers: ['Chup ho jata hoon 🤐', 'Gaana sunta hoon 🎧', 'Khana khata hoon 🍔', 'Dost ko call 📞'],
  },
  {
    question: 'Mera favourite superhero kaun hai?',
    answers: ['Spider-Man 🕷️', 'Iron Man 🤖', 'Krrish 🦸', 'Shaktimaan 🌀'],
  },
  {
    question: 'Party mein main kahan milta hoon?',
    answers: ['Dance floor pe 💃', 'Khane ke paas 🍢', 'Kone mein phone pe 📱', 'DJ ke saath 🎧'],
  },
  {
    question: 'Meri sabse buri aadat kya hai?',
    answers: ['Late aana ⏰', 'Zyada sona 😴', 'Phone chalana 📱', 'Baatein bhoolna 🤯'],
  },
  {
    question: 'Main kaunsa drink pasand karta hoon?',
    answers: ['Chai ☕', 'Cold coffee 🧋', 'Nimbu pani 🍋', 'Lassi 🥛'],
  },
  {
    question: 'Hamari pehli mulaqat kahan hui thi?',
    answers: ['School 🏫', 'College 🎓', 'Online 💻', 'Mohalle mein 🏘️'],
  },
  {
    question: 'Trip pe main kya bhoolta hoon?',
    answers: ['Charger 🔌', 'Toothbrush 🪥', 'Tickets 🎫', 'Kuch nahi, main perfect 😇'],
  },
  {
    question: 'Mera favourite cricketer kaun hai?',
    answers: ['Virat 🏏', 'Dhoni 🧤', 'Rohit 💪', 'Cricket pasand nahi 🙅'],
  },
  {
    question: 'Raat ke 2 baje main kya karta hoon?',
    answers: ['Gehri neend 😴', 'Reels scroll 📱', 'Fridge ke paas 🍕', 'Deep soch mein 🤔'],
  },
];

/** One per five friend questions, in turn, for the second half of the bank. */
export const FRIEND_THEMES: readonly string[] = ['Masti', 'Khana', 'Safar', 'Yaadein', 'Dosti'];

/**
 * The friend bank in use: the fifteen as written, then the fifteen again with the question mark
 * swapped for " — <theme> ?"; entry i takes theme i mod 5.
 */
export function buildFriendBank(): FriendQuestion[] {
  // Builds entries 15 to 29 in the same order as the originals, so entry i and entry i − 15 ask
  // the same thing with the same answers.
  const second = FRIEND_QUESTIONS.map((q, j) => {
    // The position in the finished bank, not in this half: j = 2 gives i = 17.
    const i = FRIEND_QUESTIONS.length + j;
    // 17 mod 5 = 2 picks 'Safar'. The fallback would only matter with an empty theme list, where
    // the remainder is NaN and the lookup finds nothing.
    const theme = FRIEND_THEMES[i % FRIEND_THEMES.length] ?? '';
    // Entry 15 turns 'Mera favourite khana kya hai?' into 'Mera favourite khana kya hai — Masti
    // ?'. Texts therefore differ between the halves, while the answers array is shared with the
    // original entry and must not be changed in place.
    return { question: q.question.replace('?', ` — ${theme} ?`), answers: q.answers };
  });
  // The array is new on each call, but its first half holds the very objects of FRIEND_QUESTIONS.
  return [...FRIEND_QUESTIONS, ...second];
}

/**
 * Built once while the module loads, so it has to stay below both FRIEND_QUESTIONS and
 * FRIEND_THEMES; reading those constants before they are set would throw.
 */
export const FRIEND_BANK: readonly FriendQuestion[] = buildFriendBank();

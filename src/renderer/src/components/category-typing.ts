// The panel's category list answers to the first letters of a category. A
// native list box searches from the option after the chosen one, so a row
// that arrives as "Transport" and gets "tra" typed to confirm it would move to
// "Travel"; here the letters always name the first category they begin.
import { categories, type Category } from '../../../core/model';

/** Keys typed closer together than this make one word, as in a native list box. */
export const TYPING_PAUSE_MS = 1000;

/**
 * The category that `typed` picks while `current` is chosen: the first one
 * whose name begins with it, whatever is chosen now; one letter pressed again
 * and again steps through the categories that begin with it. Null when none
 * answers.
 */
export function categoryTyped(typed: string, current: Category): Category | null {
  const text = typed.toLowerCase();
  if (text === '') return null;
  const first = categories.find((category) => category.toLowerCase().startsWith(text));
  if (first) return first;
  if (![...text].every((letter) => letter === text[0])) return null;
  const same = categories.filter((category) => category.toLowerCase().startsWith(text[0]!));
  if (same.length === 0) return null;
  return same[(same.indexOf(current) + 1) % same.length]!;
}

/** The letters typed so far and when the last came; a pause starts a new word. */
export interface Typing {
  text: string;
  at: number;
}

/**
 * One key typed into the list: the word it makes and the category that word
 * picks. A key that continues no category starts a word of its own, so a
 * slip of the finger does not leave the list deaf until the pause is over.
 */
export function typeKey(typing: Typing, key: string, at: number, current: Category): { typing: Typing; category: Category | null } {
  const text = at - typing.at < TYPING_PAUSE_MS ? typing.text + key : key;
  const category = categoryTyped(text, current);
  if (category !== null || text === key) return { typing: { text, at }, category };
  return { typing: { text: key, at }, category: categoryTyped(key, current) };
}

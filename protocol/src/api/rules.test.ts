/*
 * Checks that both name rules refuse line breaks and direction characters, and accept accents,
 * other scripts and emoji.
 */
import { descriptionProblem, nicknameProblem } from './rules';

describe('characters a name may not hold', () => {
  test.each<[string, string]>([
    ['a line feed', '\n'],
    ['a tab', '\t'],
    ['a line separator', '\u2028'],
    ['a paragraph separator', '\u2029'],
    ['the Arabic letter mark', '\u061c'],
    ['the right-to-left mark', '\u200f'],
    ['a right-to-left override', '\u202e'],
    ['a first-strong isolate', '\u2068'],
  ])('%s, inside a nickname or a description', (_, character) => {
    // The character sits between letters because `nicknameProblem` trims first: a line feed at the
    // end would be removed and the name accepted.
    expect(nicknameProblem(`Ann${character}Lee`)).toBe('Letters, digits, spaces and punctuation only');
    expect(descriptionProblem(`Hi${character}there`)).toBe('Letters, digits, spaces and punctuation only');
  });

  test.each(['Zoë Ångström', 'مريم', '李雷', 'O’Neil-Smith', 'Ann 😀'])('allows %s', (name) => {
    expect(nicknameProblem(name)).toBeUndefined();
    expect(descriptionProblem(name)).toBeUndefined();
  });
});

/*
 * Checks the plain division by 60 000, including a third that never ends.
 */
import { minutesText } from '../timeText';

it.each([
  [600_000, '10'],
  [90_000, '1.5'],
  [20_000, '0.3333333333333333'],
])('%p ms reads %p minutes, unrounded', (timeToFinish, text) => {
  expect(minutesText(timeToFinish)).toBe(text);
});

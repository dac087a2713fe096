/*
 * Pins the short US date form where it is easiest to get wrong: hours 0 and 12 both print as 12,
 * and 2005 shortens to 05.
 */
import { shortDateTime } from './short-date-time';

describe('shortDateTime', () => {
  it.each([
    ['an evening', new Date(2021, 5, 15, 21, 3), '6/15/21, 9:03 PM'],
    ['midnight is 12 AM', new Date(2021, 0, 1, 0, 0), '1/1/21, 12:00 AM'],
    ['noon is 12 PM', new Date(2021, 11, 31, 12, 0), '12/31/21, 12:00 PM'],
    ['the minute before noon', new Date(2021, 2, 28, 11, 59), '3/28/21, 11:59 AM'],
    ['a year with a leading zero', new Date(2005, 9, 5, 13, 7), '10/5/05, 1:07 PM'],
  ])('%s', (_name, date, expected) => {
    expect(shortDateTime(date.getTime())).toBe(expected);
  });
});

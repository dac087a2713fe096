/*
 * Checks the date service on instants either side of local midnight, given as Date objects, as
 * milliseconds and as day keys. Inputs are built from local fields, so the expected texts hold in
 * any time zone.
 */
import { FormatDateService, monthNames } from './format-date.service';

describe('FormatDateService', () => {
  const service = new FormatDateService();

  it.each([
    ['23:59 on 5 March', new Date(2021, 2, 5, 23, 59), '2021-03-05'],
    ['00:00 on 6 March', new Date(2021, 2, 6, 0, 0), '2021-03-06'],
    ['23:59 on 5 March in ms', new Date(2021, 2, 5, 23, 59).getTime(), '2021-03-05'],
    ['00:00 on 6 March in ms', new Date(2021, 2, 6).getTime(), '2021-03-06'],
    ['a January ninth', new Date(2021, 0, 9, 10), '2021-01-09'],
    ['a day key', '2021-03-05', '2021-03-05'],
    ['a day key on a clock change', '2021-03-28', '2021-03-28'],
    ['the first day key of a year', '2022-01-01', '2022-01-01'],
  ])('formatDate of %s', (_name, value, expected) => {
    expect(service.formatDate(value)).toBe(expected);
  });

  // The rows cover a day without a leading zero, both months that are written out, and times close
  // to midnight at either end of the day.
  it.each([
    [new Date(2021, 5, 1, 12).getTime(), '1 June 2021'],
    [new Date(2021, 2, 15, 0, 0).getTime(), '15 Mar 2021'],
    [new Date(2021, 11, 9, 23, 59).getTime(), '9 Dec 2021'],
    [new Date(2021, 6, 31, 8).getTime(), '31 July 2021'],
  ])('formatDatePretty(%i) is %s', (ms, expected) => {
    expect(service.formatDatePretty(ms)).toBe(expected);
  });

  // Sameness is a matter of calendar day, not of distance: two minutes across midnight give false,
  // while 23 hours 59 minutes within one day give true.
  it.each([
    ['23:59 and 00:01 of the next day', new Date(2021, 2, 5, 23, 59), new Date(2021, 2, 6, 0, 1), false],
    ['00:00 and 23:59 of one day', new Date(2021, 2, 5, 0, 0), new Date(2021, 2, 5, 23, 59), true],
    ['the ends of a clock-change day', new Date(2021, 9, 31, 0, 0), new Date(2021, 9, 31, 23, 59), true],
    ['one year apart', new Date(2020, 2, 5, 12), new Date(2021, 2, 5, 12), false],
  ])('datesAreOnSameDay of %s', (_name, a, b, expected) => {
    expect(service.datesAreOnSameDay(a.getTime(), b.getTime())).toBe(expected);
  });

  it('names the months with June and July written out', () => {
    expect(monthNames).toEqual([
      'Jan',
      'Feb',
      'Mar',
      'Apr',
      'May',
      'June',
      'July',
      'Aug',
      'Sep',
      'Oct',
      'Nov',
      'Dec',
    ]);
    // Compares identity, so the service must expose the exported array itself and not a copy.
    expect(service.monthNames).toBe(monthNames);
  });
});

/**
 * An instant on the phone's local clock in the short US form: month/day/two-digit year, then
 * hour:minute on a 12-hour clock with AM or PM, e.g. "6/15/21, 9:03 PM". Built by hand because
 * `Intl` puts a narrow no-break space before the AM/PM in current engines.
 */
export function shortDateTime(ms: number): string {
  const d = new Date(ms);
  const hours = d.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const minutes = String(d.getMinutes()).padStart(2, '0');
  const year = String(d.getFullYear() % 100).padStart(2, '0');
  return `${d.getMonth() + 1}/${d.getDate()}/${year}, ${hour12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

/**
 * A service date as day/month/year without leading zeros, read in the device's time zone:
 * 9 December 2018 shows as 9/12/2018. A bare date ("2018-12-09") is taken as that local day.
 * A text that is not a date shows as it came; a date the reply lacks (absent, null, empty)
 * shows as nothing.
 */
export function dtefrmt(text: string | null | undefined): string {
  if (typeof text !== 'string' || text === '') return '';
  const bareDate = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const date = bareDate
    ? new Date(Number(bareDate[1]), Number(bareDate[2]) - 1, Number(bareDate[3]))
    : new Date(text);
  if (Number.isNaN(date.getTime())) return text;
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

// Dates through the platform's own formatter rather than more code in the first download. The
// store's dates carry no zone: they are read, and shown, as the shop's local time.

const MEDIUM = new Intl.DateTimeFormat('en-US', {
  month: 'short',
  day: 'numeric',
  year: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
  second: '2-digit',
});
const DAY = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' });
const TWELVE_HOUR = new Intl.DateTimeFormat('en-US', {
  hour: '2-digit',
  minute: '2-digit',
  hour12: true,
});

/** "Jan 5, 2024, 10:20:30 AM"; a date the store wrote wrongly shows as nothing. */
export function mediumDate(value: unknown): string {
  const date = dateOf(value);
  return date ? plain(MEDIUM.format(date)) : '';
}

/** "Jan 5, 2024 07:30 AM": the hour on the 12-hour clock, two digits. */
export function twelveHourDate(value: unknown): string {
  const date = dateOf(value);
  return date ? `${DAY.format(date)} ${plain(TWELVE_HOUR.format(date))}` : '';
}

function dateOf(value: unknown): Date | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

// Some versions of the platform's data set a narrow space before AM and PM.
function plain(text: string): string {
  return text.replaceAll('\u202f', ' ');
}

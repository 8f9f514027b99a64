function two(n: number): string {
  return String(n).padStart(2, '0');
}

function datePart(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The capture time as "yyyy-MM-dd HH:mm:ss" on the local 24-hour clock; the fraction of the second is dropped. */
export function datetimeprocess(date: Date): string {
  return `${datePart(date)} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/**
 * The default text form of a local date-time, with milliseconds ("2024-05-17 14:03:09.123"); the clock
 * here has no microseconds, so the three further digits never appear.
 */
export function defaultDateTimeText(date: Date): string {
  return `${datetimeprocess(date)}.${String(date.getMilliseconds()).padStart(3, '0')}`;
}

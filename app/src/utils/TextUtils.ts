/** The part of a name before its first space (the whole name when it has none). */
function getFirstName(name: string): string {
  const space = name.indexOf(" ");
  return space === -1 ? name : name.slice(0, space);
}

/** The first character in upper case and the rest unchanged. The text must not be empty. */
function capitalize(text: string): string {
  if (text.length === 0) throw new Error("Can't capitalize an empty text");
  const first = text.codePointAt(0) as number;
  const width = first > 0xffff ? 2 : 1;
  return text.slice(0, width).toUpperCase() + text.slice(width);
}

function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

const twoDigits = (n: number) => String(n).padStart(2, "0");

/**
 * A short date for lists: today's dates as the time in the locale's hour and
 * minute form ("Today" with `today`), yesterday's as "Yesterday", and older
 * ones as "dd/MM/y". `now` and `locale` exist for tests; the app uses the defaults.
 */
function smartDate(
  date: Date,
  today = false,
  now: Date = new Date(),
  locale: string | undefined = globalThis.document?.documentElement.lang || undefined,
): string {
  if (sameDay(date, now)) {
    if (today) return "Today";
    return new Intl.DateTimeFormat(locale, { hour: "numeric", minute: "2-digit" }).format(date);
  }
  const dayBefore = new Date(now.getTime() - 24 * 60 * 60 * 1000);
  if (sameDay(date, dayBefore)) return "Yesterday";
  return `${twoDigits(date.getDate())}/${twoDigits(date.getMonth() + 1)}/${date.getFullYear()}`;
}

export const TextUtils = { getFirstName, capitalize, smartDate } as const;

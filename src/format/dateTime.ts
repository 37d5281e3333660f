// Timestamps shown in the device's locale. The service writes ISO texts; a
// "date time" text with a blank instead of the "T" is read as well, and a text
// no parser reads is shown as it came rather than as "Invalid Date".

function parse(value: string): Date | null {
  for (const text of [value, value.replace(' ', 'T')]) {
    const date = new Date(text);
    if (!Number.isNaN(date.getTime())) return date;
  }
  return null;
}

export function localDate(value: string | null | undefined): string {
  if (!value) return '';
  const date = parse(value);
  return date ? date.toLocaleDateString() : value;
}

export function localDateTime(value: string | null | undefined): string {
  if (!value) return '';
  const date = parse(value);
  return date ? date.toLocaleString() : value;
}

import { dateTimeText, isoDateText, parseIsoDateTime, parseServiceDateTime } from '@/format/dateTime';

const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();

describe('reading date-times', () => {
  it.each([
    ['the service’s form, local time', '2026-12-01 09:00', local(2026, 12, 1, 9, 0)],
    ['with seconds', '2026-12-01 09:00:30', local(2026, 12, 1, 9, 0, 30)],
    ['the ISO form itself', '2026-12-01T09:00:00', local(2026, 12, 1, 9, 0)],
    ['UTC with a Z after a space', '2025-01-20 18:30:00Z', Date.UTC(2025, 0, 20, 18, 30)],
    ['an offset', '2025-01-20T18:30:00+05:30', Date.UTC(2025, 0, 20, 13, 0)],
    ['fractions of a second', '2025-01-20T18:30:00.250Z', Date.UTC(2025, 0, 20, 18, 30, 0, 250)],
  ])('%s: %s', (_name, text, time) => {
    expect(parseServiceDateTime(text)?.getTime()).toBe(time);
  });

  it.each([
    ['only the first space is replaced', '2026-12-01 09:00 extra'],
    ['a date alone', '2026-12-01'],
    ['a day that does not exist', '2026-02-30 09:00'],
    ['an hour out of range', '2026-12-01 24:00'],
    ['words', 'tomorrow'],
    ['a slash date', '12/01/2026 09:00'],
  ])('refuses %s', (_name, text) => {
    expect(parseServiceDateTime(text)).toBeNull();
  });

  it('registrations are ISO only: a space is not a "T" there', () => {
    expect(parseIsoDateTime('2026-12-01 09:00')).toBeNull();
    expect(parseIsoDateTime('2026-12-01T09:00:00.000Z')?.getTime()).toBe(Date.UTC(2026, 11, 1, 9));
  });
});

describe('showing date-times', () => {
  it('in the device locale, with a dash for none and the text itself when unreadable', () => {
    const shown = new Date(2026, 11, 1, 9, 0).toLocaleString();
    expect(dateTimeText('2026-12-01 09:00')).toBe(shown);
    expect(dateTimeText(null)).toBe('—');
    expect(dateTimeText('')).toBe('—');
    expect(dateTimeText('soon')).toBe('soon');
    expect(isoDateText('2026-12-01T09:00:00')).toBe(new Date(2026, 11, 1).toLocaleDateString());
  });
});

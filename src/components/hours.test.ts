/*
 * Exercises the schedule edits and the time-shape check as plain functions, with no rendering.
 * Entries are built by `day`, passed through an edit, and compared either in the short form of
 * `brief` or whole where other keys matter. Weekdays are numbers with Sunday as 0, which is why
 * Sunday sorts to the front.
 */
import type { ScheduleEntry } from '@/api/cards';
import { isTimeMarked, setDayTime, setUniformTimes, toggleDay, uniformTimes } from '@/components/hours';

/**
 * `extra` is spread last, so it can override a default or add a key such as `weekdayName`, which
 * is otherwise absent.
 */
const day = (
  weekday: number,
  startTime: string,
  endTime: string,
  extra: Partial<ScheduleEntry> = {},
): ScheduleEntry => ({
  weekday,
  startTime,
  endTime,
  validFrom: null,
  validUntil: null,
  ...extra,
});
/**
 * Reduces an entry to text such as "1 09:00-18:00". Order still counts, but validity dates and
 * names drop out, so tests about those compare whole entries.
 */
const brief = (list: ScheduleEntry[]) => list.map((e) => `${e.weekday} ${e.startTime}-${e.endTime}`);

describe('toggleDay', () => {
  // `as const` keeps each `mode` a literal that `HoursMode` accepts; without it the type would
  // widen to string.
  it.each([
    { name: 'uniform, empty list: the default times', mode: 'UNIFORM', list: [], tap: 1, out: ['1 09:00-18:00'] },
    {
      name: 'uniform: the first entry’s times, sorted in',
      mode: 'UNIFORM',
      list: [day(1, '10:00', '14:00')],
      tap: 3,
      out: ['1 10:00-14:00', '3 10:00-14:00'],
    },
    {
      name: 'per day: the defaults whatever the other days hold',
      mode: 'PER_DAY',
      list: [day(1, '10:00', '14:00')],
      tap: 2,
      out: ['1 10:00-14:00', '2 09:00-18:00'],
    },
    {
      name: 'Sunday goes first',
      mode: 'PER_DAY',
      list: [day(1, '09:00', '18:00'), day(5, '09:00', '18:00')],
      tap: 0,
      out: ['0 09:00-18:00', '1 09:00-18:00', '5 09:00-18:00'],
    },
    {
      name: 'a day that is on goes, with every entry of it',
      mode: 'PER_DAY',
      list: [day(2, '08:00', '12:00'), day(4, '09:00', '18:00'), day(2, '13:00', '17:00')],
      tap: 2,
      out: ['4 09:00-18:00'],
    },
  ] as const)('$name', ({ mode, list, tap, out }) => {
    // Compares order too: in the Sunday case day 0 is appended after 1 and 5, and only the sort
    // brings it to the front.
    expect(brief(toggleDay([...list], tap, mode))).toEqual(out);
  });

  it('a new entry has null validity and no weekday name', () => {
    // Compares the whole entry because `brief` would hide the null dates.
    expect(toggleDay([], 3, 'PER_DAY')).toEqual([
      { weekday: 3, startTime: '09:00', endTime: '18:00', validFrom: null, validUntil: null },
    ]);
  });

  it('a day switched off and on again comes back with the defaults, not its old times', () => {
    // The first toggle removes the only entry, so 07:00-11:00 is no longer held anywhere when the
    // second one adds the day.
    const off = toggleDay([day(1, '07:00', '11:00')], 1, 'PER_DAY');
    expect(brief(toggleDay(off, 1, 'PER_DAY'))).toEqual(['1 09:00-18:00']);
  });
});

describe('time edits', () => {
  it('uniform times go to every entry and keep every other key; the first entry speaks for the mode', () => {
    // The two days start with different times, so the next check shows that the first entry is
    // read, not the last.
    const list = [day(1, '08:00', '12:00', { weekdayName: 'Monday' }), day(2, '10:00', '20:00')];
    expect(uniformTimes(list)).toEqual({ start: '08:00', end: '12:00' });
    const after = setUniformTimes(list, '08:00', '13:00');
    expect(after).toEqual([day(1, '08:00', '13:00', { weekdayName: 'Monday' }), day(2, '08:00', '13:00')]);
    // Reads the input after the edit: day 2 must still end at 20:00, which would fail if the
    // entries were changed in place.
    expect(list[1].endTime).toBe('20:00');
  });

  it('uniform edits of an empty list stay empty, so the fields keep showing the defaults', () => {
    expect(setUniformTimes([], '07:00', '18:00')).toEqual([]);
    expect(uniformTimes([])).toEqual({ start: '09:00', end: '18:00' });
  });

  it('one day’s time changes only that entry and that key', () => {
    const list = [day(1, '08:00', '12:00', { weekdayName: 'Monday' }), day(3, '09:00', '18:00')];
    // A lone "1" is stored as typed, since the edit does not check the shape.
    expect(setDayTime(list, 1, 'endTime', '1')).toEqual([
      day(1, '08:00', '1', { weekdayName: 'Monday' }),
      day(3, '09:00', '18:00'),
    ]);
  });
});

describe('isTimeMarked', () => {
  // The last row has the right length and a colon but Arabic-Indic digits, which the pattern's 0-9
  // range does not match.
  it.each([
    ['', false],
    ['09:00', false],
    ['25:99', false],
    ['9:00', true],
    ['09-00', true],
    ['0900', true],
    ['٠٩:٠٠', true],
  ])('%p → %p', (value, marked) => {
    expect(isTimeMarked(value)).toBe(marked);
  });
});

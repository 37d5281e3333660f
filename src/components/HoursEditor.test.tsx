/*
 * Renders the editor with fixed props and jest spies in place of a form, then checks which
 * controls each hours mode shows and what the callbacks receive. Nothing feeds a callback's value
 * back into the props, so every expected schedule is worked out from the one first passed in, even
 * after an earlier edit in the same test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { HoursMode, ScheduleEntry } from '@/api/cards';
import { HoursEditor } from '@/components/HoursEditor';
import { INVALID_BORDER } from '@/components/TimeField';

/**
 * The end time lacks its leading zero, which is what makes the Close field count as malformed
 * while Open passes.
 */
const monday: ScheduleEntry = { weekday: 1, startTime: '10:00', endTime: '9:00', validFrom: null, validUntil: null };

function renderEditor(hoursMode: HoursMode, schedule: ScheduleEntry[]) {
  const onChangeMode = jest.fn();
  const onChangeSchedule = jest.fn();
  render(
    <HoursEditor
      hoursMode={hoursMode}
      schedule={schedule}
      onChangeMode={onChangeMode}
      onChangeSchedule={onChangeSchedule}
    />,
  );
  return { onChangeMode, onChangeSchedule };
}

/**
 * Flattened first because a style prop may be a nested array, where the border colour could not be
 * read directly.
 */
const border = (label: string) => StyleSheet.flatten(screen.getByLabelText(label).props.style).borderColor;

describe('HoursEditor', () => {
  it('uniform with no days shows the default times and hands edits back as an empty list', () => {
    const { onChangeSchedule } = renderEditor('UNIFORM', []);
    expect(screen.getByLabelText('Open').props.value).toBe('09:00');
    expect(screen.getByLabelText('Close').props.value).toBe('18:00');
    fireEvent.changeText(screen.getByLabelText('Close'), '17:00');
    expect(onChangeSchedule).toHaveBeenLastCalledWith([]);
    // The props still hold an empty schedule, so Monday opens with the default 18:00 and not the
    // 17:00 typed just before.
    fireEvent.press(screen.getByRole('button', { name: 'Mon' }));
    expect(onChangeSchedule).toHaveBeenLastCalledWith([
      { weekday: 1, startTime: '09:00', endTime: '18:00', validFrom: null, validUntil: null },
    ]);
  });

  it('per day shows times only for open days, marks a malformed one and caps the length', () => {
    const { onChangeSchedule } = renderEditor('PER_DAY', [monday]);
    expect(screen.getAllByLabelText('Open')).toHaveLength(1);
    expect(screen.getByLabelText('Open').props.maxLength).toBe(5);
    expect(border('Close')).toBe(INVALID_BORDER);
    expect(border('Open')).not.toBe(INVALID_BORDER);
    // Half-typed text is handed back as it stands, so the user can go on typing towards a full
    // time.
    fireEvent.changeText(screen.getByLabelText('Open'), '1');
    expect(onChangeSchedule).toHaveBeenLastCalledWith([{ ...monday, startTime: '1' }]);
  });

  it('always open shows only the hint; choosing a mode leaves the schedule alone', () => {
    const { onChangeMode, onChangeSchedule } = renderEditor('ALWAYS', [monday]);
    screen.getByText('No hours needed — the card will say "Always available."');
    expect(screen.queryByLabelText('Open')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Mon' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Same hours every day' }));
    expect(onChangeMode).toHaveBeenCalledWith('UNIFORM');
    expect(onChangeSchedule).not.toHaveBeenCalled();
  });
});

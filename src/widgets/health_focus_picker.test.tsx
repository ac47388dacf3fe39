/*
 * Checks the picker through a small host that owns the selected ids and the note, as the picker
 * keeps neither itself. A press or an edit goes to the picker, comes back through its callbacks,
 * is logged and stored by the host, and then shows in the next render. Assertions read both the
 * logged reports and the rendered chips and note field.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { HealthFocusPicker } from './health_focus_picker';

/**
 * Shared by all tests in the file, with the newest report last.
 */
const reports: string[][] = [];

function Host({ initial = [], initialNote = '' }: { initial?: string[]; initialNote?: string }) {
  const [ids, setIds] = useState<string[]>(initial);
  const [note, setNote] = useState(initialNote);
  return (
    <HealthFocusPicker
      selected={ids}
      note={note}
      onNoteChanged={setNote}
      onChanged={(next) => {
        // Logged before the state update, so a report that leaves the set unchanged is recorded
        // too.
        reports.push(next);
        setIds(next);
      }}
      noteHint="e.g. anemia, endometriosis"
    />
  );
}

const chip = (label: string) => screen.getByRole('button', { name: label });
/**
 * A chip without an accessibility state counts as not selected rather than failing.
 */
const isSelected = (label: string) => chip(label).props.accessibilityState?.selected === true;
/**
 * Uses the query form, which gives null when the field is absent, so that tests can assert its
 * absence.
 */
const noteField = () => screen.queryByTestId('health-focus-note');

beforeEach(() => {
  // Empties the array in place because the host pushes to this same constant.
  reports.length = 0;
});

test('nothing selected: "None of these" is on and there is no note field', () => {
  render(<Host />);
  expect(isSelected('None of these')).toBe(true);
  expect(isSelected('Thyroid')).toBe(false);
  expect(noteField()).toBeNull();
  expect(
    screen.getByText(
      'This helps suggestions. It does not replace your doctor, and it does not change your calorie math.',
    ),
  ).toBeTruthy();
});

test('chips report ids in the order they were chosen', () => {
  render(<Host />);
  fireEvent.press(chip('Thyroid'));
  fireEvent.press(chip('PCOS'));
  expect(reports.at(-1)).toEqual(['thyroid', 'pcos']);
  expect(isSelected('None of these')).toBe(false);
  // A second press removes the id and keeps the order of the rest: thyroid, pcos becomes pcos.
  fireEvent.press(chip('Thyroid'));
  expect(reports.at(-1)).toEqual(['pcos']);
});

test('"Something else" shows the note; deselecting it hides and empties the note', () => {
  render(<Host />);
  fireEvent.press(chip('Something else'));
  expect(noteField()).not.toBeNull();
  expect(noteField()!.props.placeholder).toBe('e.g. anemia, endometriosis');
  fireEvent.changeText(noteField()!, 'anemia');
  // An edit reports the unchanged set so that the host rebuilds.
  expect(reports.at(-1)).toEqual(['other']);
  fireEvent.press(chip('Something else'));
  expect(noteField()).toBeNull();
  // The emptied note can only be seen by bringing the field back, hence the third press.
  fireEvent.press(chip('Something else'));
  expect(noteField()!.props.value).toBe('');
});

test('"None of these" with choices and a note reports an empty set and empties the note', () => {
  // Starts with "other" among the ids, without which the note field would not be rendered.
  render(<Host initial={['gut', 'pcos', 'other']} initialNote="anemia" />);
  expect(noteField()!.props.value).toBe('anemia');
  fireEvent.press(chip('None of these'));
  expect(reports.at(-1)).toEqual([]);
  expect(noteField()).toBeNull();
  fireEvent.press(chip('Something else'));
  expect(noteField()!.props.value).toBe('');
});

test('every id has its chip in order', () => {
  render(<Host />);
  const labels = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
  expect(labels).toEqual([
    'None of these',
    'Type 2 / prediabetes',
    'Type 1 diabetes',
    'PCOS',
    'Thyroid',
    'Blood pressure',
    'Cholesterol',
    'Gut / IBS',
    'Something else',
  ]);
});

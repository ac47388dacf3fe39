import { StyleSheet, Text, View } from 'react-native';

import { AppChip, AppTextField } from './design_system';
import { HealthFocus } from '../models/health_focus';
import { AppType, textStyle } from '../theme/app_tokens';
import { useAppTheme } from '../theme/theme_context';

export type HealthFocusPickerProps = {
  /** The chosen ids, in the order they were chosen. */
  selected: readonly string[];
  /** The text of the note that goes with "other"; the host owns it. */
  note: string;
  onNoteChanged: (note: string) => void;
  /** Receives the new set of ids on every change. */
  onChanged: (ids: string[]) => void;
  noteHint: string;
};

/** Chips for the conditions a user manages, with a note for "Something else". */
export function HealthFocusPicker({
  selected,
  note,
  onNoteChanged,
  onChanged,
  noteHint,
}: HealthFocusPickerProps) {
  useAppTheme();

  const toggle = (id: string) => {
    if (id === 'none') {
      onNoteChanged('');
      onChanged([]);
      return;
    }
    const next = [...selected];
    const at = next.indexOf(id);
    if (at >= 0) {
      next.splice(at, 1);
      if (id === 'other') onNoteChanged('');
    } else {
      next.push(id);
    }
    onChanged(next);
  };

  return (
    <View style={styles.root}>
      <View style={styles.chips}>
        <AppChip
          label="None of these"
          selected={selected.length === 0}
          onTap={() => toggle('none')}
        />
        {HealthFocus.ids.map((id) => (
          <AppChip
            key={id}
            label={HealthFocus.labels[id]}
            selected={selected.includes(id)}
            onTap={() => toggle(id)}
          />
        ))}
      </View>
      {selected.includes('other') ? (
        <AppTextField
          testID="health-focus-note"
          value={note}
          hint={noteHint}
          maxLines={1}
          onChanged={(text) => {
            onNoteChanged(text);
            onChanged([...selected]);
          }}
        />
      ) : null}
      <Text style={textStyle(AppType.caption)}>
        This helps suggestions. It does not replace your doctor, and it does not change your calorie
        math.
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { gap: 14 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});

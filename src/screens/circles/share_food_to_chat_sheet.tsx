/*
 * Shows a tracked food in a bottom sheet and collects an optional note to go with it. The opener
 * wraps the sheet component in showAppSheet, and the component's close call supplies the value the
 * opener's promise resolves with. Nothing is posted to the chat here: the caller gets the note and
 * does the sending. The macro line is a separate export, so the same wording can be used
 * elsewhere.
 */
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { MaterialCommunityIcons } from '../../widgets/design_system/font_icons';
import type { SharedFoodEntry } from '../../models/circle';
import { AppColors, AppType, textStyle } from '../../theme/app_tokens';
import { withAlpha } from '../../theme/color';
import { useAppTheme } from '../../theme/theme_context';
import { roundHalfAwayFromZero } from '../../utils/rounding';
import { AppButton, showAppSheet, useAppSheetClose } from '../../widgets/design_system';
import { circleMealLabel } from './circle_diary_section';

/** The note the member adds to a shared food, trimmed; it may be empty. */
export type ShareFoodChatResult = { note: string };

/** The macro line of a shared food: "320 kcal · 18P · 30C · 12F". */
export function shareFoodMacroLine(entry: SharedFoodEntry): string {
  // Only the three gram values are rounded; calories are printed as they come, so 320.4 would read
  // "320.4 kcal". A protein value of 17.8 becomes "18P".
  const r = roundHalfAwayFromZero;
  return `${entry.calories} kcal · ${r(entry.proteinG)}P · ${r(entry.carbsG)}C · ${r(entry.fatG)}F`;
}

/**
 * `ownerName` and `dayLabel` are shown exactly as passed, joined with the meal label by dots, so
 * the caller formats them first.
 */
export type ShareFoodToChatSheetProps = {
  entry: SharedFoodEntry;
  ownerName: string;
  dayLabel: string;
};

/** Opens the share sheet; resolves with the note on "Share to chat", null when dismissed. */
export function showShareFoodToChatSheet(
  props: ShareFoodToChatSheetProps,
): Promise<ShareFoodChatResult | null> {
  // The standard grabber is turned off because the sheet draws its own bar at the top; with both
  // on there would be two.
  return showAppSheet<ShareFoodChatResult>(<ShareFoodToChatSheet {...props} />, {
    grabber: false,
  });
}

export function ShareFoodToChatSheet({ entry, ownerName, dayLabel }: ShareFoodToChatSheetProps) {
  useAppTheme();
  // The type given here must match the one given to showAppSheet above, since the value passed to
  // `close` is what the caller receives.
  const close = useAppSheetClose<ShareFoodChatResult>();
  const [note, setNote] = useState('');
  // Affects nothing but the note field's border colour.
  const [focused, setFocused] = useState(false);
  // Shared by the button and the keyboard's send key. A note of " so good " closes with "so good",
  // and a blank one closes with an empty string, not null, so the caller can tell sharing without
  // a note from dismissing.
  const submit = () => close({ note: note.trim() });
  // The note field is multiline so long text wraps, yet `submitBehavior="submit"` makes the return
  // key send instead of adding a line break. In its style array later entries win, so the theme
  // colours come last.
  return (
    <View style={styles.share} testID="share-food-sheet">
      <View style={[styles.shareGrabber, { backgroundColor: AppColors.outlineVariant }]} />
      <Text
        style={textStyle({
          family: 'display',
          size: 18,
          weight: 700,
          color: AppColors.onBackground,
        })}
      >
        Share to chat
      </Text>
      <Text style={textStyle(AppType.caption)}>
        Post this tracked food into the circle conversation.
      </Text>
      <View
        style={[
          styles.foodCard,
          {
            backgroundColor: AppColors.surfaceContainerLow,
            borderColor: withAlpha(AppColors.outlineVariant, 0.5),
          },
        ]}
      >
        <Text
          testID="share-food-context"
          style={textStyle({ family: 'body', size: 12, weight: 700, color: AppColors.primaryText })}
        >
          {`${circleMealLabel(entry.mealType)} · ${ownerName} · ${dayLabel}`}
        </Text>
        <Text
          style={textStyle({
            family: 'display',
            size: 16,
            weight: 700,
            color: AppColors.onBackground,
          })}
        >
          {entry.name}
        </Text>
        <Text testID="share-food-macros" style={textStyle(AppType.meta)}>
          {shareFoodMacroLine(entry)}
        </Text>
      </View>
      <TextInput
        testID="share-food-note"
        value={note}
        onChangeText={setNote}
        placeholder="Add a note (optional)"
        placeholderTextColor={AppColors.placeholder}
        accessibilityLabel="Add a note (optional)"
        autoFocus
        autoCapitalize="sentences"
        multiline
        submitBehavior="submit"
        returnKeyType="send"
        onSubmitEditing={submit}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        selectionColor={AppColors.primary}
        style={[
          styles.noteField,
          textStyle({ family: 'body', size: 15, weight: 500, color: AppColors.onBackground }),
          {
            backgroundColor: AppColors.surfaceContainerLow,
            borderColor: focused ? withAlpha(AppColors.primary, 0.35) : 'transparent',
          },
        ]}
      />
      <AppButton
        testID="share-food-submit"
        label="Share to chat"
        icon={({ size, color }) => (
          <MaterialCommunityIcons name="chat-processing-outline" size={size} color={color} />
        )}
        height={52}
        onPressed={submit}
      />
    </View>
  );
}

/**
 * The note field grows with its text from 44 up to 3 * 20 + 24 = 84, then scrolls inside. Its
 * border is always 1.5 wide and merely turns transparent without focus, so gaining focus doesn't
 * shift the layout. Spreading the outline value as a plain object keeps it out of the style's type
 * check.
 */
const styles = StyleSheet.create({
  share: { paddingHorizontal: 20, paddingBottom: 24, gap: 12, alignItems: 'stretch' },
  shareGrabber: { alignSelf: 'center', width: 36, height: 4, borderRadius: 999, marginTop: 10 },
  foodCard: { borderRadius: 14, borderWidth: 1, padding: 14, gap: 4 },
  noteField: {
    minHeight: 44,
    maxHeight: 3 * 20 + 24,
    borderRadius: 14,
    borderWidth: 1.5,
    paddingHorizontal: 14,
    paddingVertical: 10,
    // Focus shows as the field's own primary border, not the browser's ring.
    outlineWidth: 0,
    ...({ outlineStyle: 'none' } as object),
  },
});

/*
 * Lays out suggested prompts as a wrapping row of chips and passes the pressed chip's exact text
 * to the caller. Nothing is remembered here: removing the chips after a choice is up to the
 * caller, through a new list.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppHaptics } from '../../theme/app_haptics';
import { AppColors, AppSemantic, textStyle } from '../../theme/app_tokens';
import { useAppTheme } from '../../theme/theme_context';

export type SuggestedPromptsProps = {
  /**
   * Duplicates are allowed, since the chip key joins position and text ("0-Log it", "1-Log it").
   */
  prompts: readonly string[];
  onSelect: (prompt: string) => void;
};

/** The follow-up suggestions after a finished reply, one chip each; nothing for none. */
export function SuggestedPrompts({ prompts, onSelect }: SuggestedPromptsProps) {
  // Must stay above the early return, because hooks have to run in the same order whether or not
  // the list is empty.
  useAppTheme();
  if (prompts.length === 0) return null;
  return (
    <View testID="suggested-prompts" style={styles.wrap}>
      {prompts.map((prompt, i) => (
        <SuggestedPromptChip
          key={`${i}-${prompt}`}
          text={prompt}
          onPress={() => onSelect(prompt)}
        />
      ))}
    </View>
  );
}

function SuggestedPromptChip({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={() => {
        // The haptic comes first, so it does not wait for the work the callback does.
        AppHaptics.selection();
        onPress();
      }}
      style={({ pressed }) => [
        styles.chip,
        {
          borderColor: AppSemantic.ghostBorder,
          backgroundColor: pressed ? AppColors.surfaceContainer : AppColors.surfaceContainerLowest,
        },
      ]}
    >
      <Text
        style={textStyle({ family: 'body', size: 13, weight: 600, color: AppColors.onBackground })}
      >
        {text}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    maxWidth: '100%',
    borderRadius: 12,
    borderWidth: 1,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
});

/*
 * Lays out a scrolling nutrition form under a top bar that offers back and save. One
 * useProfileEditor result supplies the form, the save state and the keyboard dismissal, so the bar
 * and the blocks work on the same edits. The bar sits outside the ScrollView and stays in place
 * while the blocks move; beginning a drag dismisses the keyboard.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { editorStyles, KeyboardDismissArea } from './profile_setup/editor_kit';
import { EditorTopBar } from './profile_setup/editor_top_bar';
import { NutritionBlocks, NutritionIntro } from './profile_setup/nutrition_section';
import { useProfileEditor } from './profile_setup/use_profile_editor';
import { dragDismissesKeyboard } from '../platform/keyboard_dismiss';
import { goBack } from '../services/navigation';
import { AppColors } from '../theme/app_tokens';
import { useAppTheme } from '../theme/theme_context';

/** The editor's nutrition block alone ("/nutrition-goals"): calorie goal and macro split. */
export function NutritionGoalsScreen() {
  useAppTheme();
  const insets = useSafeAreaInsets();
  const editor = useProfileEditor();
  return (
    <View
      style={[styles.page, { backgroundColor: AppColors.background, paddingTop: insets.top }]}
      testID="nutrition-goals-screen"
    >
      <EditorTopBar
        title="Nutrition goals"
        titleIsHeading
        collapse={1}
        showSave={editor.showSave}
        saving={editor.saving}
        onBack={() => {
          // The keyboard is dismissed first, while this screen is still showing.
          editor.dismissKeyboard();
          goBack();
        }}
        onSave={() => void editor.save()}
      />
      <ScrollView
        style={editorStyles.flex}
        keyboardDismissMode={dragDismissesKeyboard}
        keyboardShouldPersistTaps="handled"
        onScrollBeginDrag={editor.dismissKeyboard}
      >
        <KeyboardDismissArea
          onDismiss={editor.dismissKeyboard}
          style={[styles.content, { paddingBottom: insets.bottom + 32 }]}
        >
          <NutritionIntro form={editor.form} />
          <NutritionBlocks {...editor} />
        </KeyboardDismissArea>
      </ScrollView>
    </View>
  );
}

/**
 * Created once at module load, so the background colour and safe-area insets, which can change,
 * are merged in during render.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingHorizontal: 20 },
});

/*
 * Draws the chat's message field and its send button. The text and the sending flag live in the
 * controller's state: typing goes out through `setComposerText` and comes back as
 * `state.composerText`, so clearing the field is up to the controller. Only the focus highlight is
 * kept here.
 */
import { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { MaterialCommunityIcons } from '../../widgets/design_system/font_icons';
import { CircleChatController, type CircleChatState } from './circle_chat_state';
import { sendKeepsComposerFocus } from '../../platform/keyboard_dismiss';
import { AppHaptics } from '../../theme/app_haptics';
import { AppColors, AppSemantic, textStyle } from '../../theme/app_tokens';

// The circle chat's composer.

export function CircleChatComposer({
  controller,
  state,
  bottomInset,
}: {
  controller: CircleChatController;
  state: CircleChatState;
  bottomInset: number;
}) {
  // Drives nothing but the border colour.
  const [focused, setFocused] = useState(false);
  const input = useRef<TextInput>(null);
  // Whitespace alone does not count as a message, and a send in progress blocks the button.
  const enabled = state.composerText.trim() !== '' && !state.sending;
  // Used by the keyboard's submit, which the button's `disabled` does not cover, so blank text is
  // stopped here as well.
  const send = () => {
    if (state.composerText.trim() !== '') void controller.send();
  };
  // While sending, the button is disabled but keeps its active colour behind the spinner; only an
  // idle, empty composer turns it grey. `bottomInset` is added to the usual 8 of padding below the
  // row.
  return (
    <View
      style={[
        styles.composer,
        { backgroundColor: AppColors.background, paddingBottom: 8 + bottomInset },
      ]}
    >
      <TextInput
        ref={input}
        testID="circle-chat-input"
        value={state.composerText}
        onChangeText={(text) => controller.setComposerText(text)}
        placeholder="Message…"
        placeholderTextColor={AppColors.placeholder}
        multiline
        numberOfLines={1}
        autoCapitalize="sentences"
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onSubmitEditing={send}
        style={[
          styles.input,
          textStyle({ family: 'body', size: 15, weight: 400, color: AppColors.onBackground }),
          { borderColor: focused ? AppColors.primary : AppColors.outlineVariant },
        ]}
      />
      <Pressable
        testID="circle-chat-send"
        accessibilityRole="button"
        accessibilityLabel="Send"
        aria-disabled={!enabled}
        disabled={!enabled}
        onPress={() => {
          AppHaptics.medium();
          void controller.send();
          // Send turns disabled as the field empties, which would drop the focus to the page.
          if (sendKeepsComposerFocus) input.current?.focus();
        }}
        style={[
          styles.send,
          {
            backgroundColor:
              enabled || state.sending ? AppColors.primary : AppColors.surfaceContainerHigh,
          },
        ]}
      >
        {state.sending ? (
          <ActivityIndicator aria-label="Loading" size="small" color="#FFFFFF" />
        ) : (
          <MaterialCommunityIcons
            name="arrow-up"
            size={20}
            color={enabled ? '#FFFFFF' : AppSemantic.iconMuted}
          />
        )}
      </Pressable>
    </View>
  );
}

/**
 * The input grows from 40 to at most 5 * 20 + 20 = 120 high. The button is 34 high, and its bottom
 * margin of 3 centres it beside a one-line field, as (40 - 34) / 2 = 3; with a taller field it
 * stays at the bottom through `flex-end`.
 */
const styles = StyleSheet.create({
  composer: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 8,
    paddingHorizontal: 12,
    paddingTop: 8,
  },
  input: {
    flex: 1,
    minHeight: 40,
    maxHeight: 5 * 20 + 20,
    borderWidth: 1,
    borderRadius: 20,
    paddingHorizontal: 14,
    paddingVertical: 9,
  },
  send: {
    width: 34,
    height: 34,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 3,
  },
});

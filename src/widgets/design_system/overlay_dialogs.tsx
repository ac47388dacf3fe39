/*
 * Draws the two kinds of modal dialog, a question with cancel and confirm buttons and a panel
 * filled by the caller, from entries held in the overlay store. Both views take an animated value
 * from the presence hook and pass it to one shared frame, which uses it for fade and scale.
 * Buttons, barrier and back requests all end in a close call on the store with the entry's id and
 * a result. The view stays mounted while a closing entry fades out, and the hook then removes the
 * entry.
 */
import { type ReactNode, useCallback, useRef } from 'react';
import { Animated, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { BrandRichText } from './brand_text';
import { AppSnackLayer } from './feedback';
import { AppHeading } from './headings';
import {
  overlayContent,
  OVERLAY_BARRIER,
  SheetCloseContext,
  useOverlayPresence,
} from './overlay_shared';
import {
  appOverlays,
  type ContentDialogEntry,
  type DialogEntry,
  type SnackEntry,
} from './overlay_store';
import { touchOnlyProps, useDialogAccessibility } from '../../platform/dialog_focus';
import { AppHaptics } from '../../theme/app_haptics';
import { AppColors, AppRadius, textStyle } from '../../theme/app_tokens';
import { useAppTheme } from '../../theme/theme_context';

// The dialogs: the yes-or-no question and the one that draws its own content, sharing their
// fade, barrier and panel.

const DIALOG_MS = 150;

/** The modal, barrier and scaling panel both dialog kinds share. */
function DialogFrame({
  shown,
  onDismiss,
  role,
  panelStyle,
  snack,
  children,
}: {
  /**
   * Drives two things at once: the opacity of barrier and panel together, and the panel's scale
   * from 0.96 to 1. Halfway through, the panel stands at 0.98 of its size.
   */
  shown: Animated.Value;
  /**
   * Reached both by pressing the barrier and through the modal's onRequestClose, which Android's
   * back button triggers.
   */
  onDismiss: () => void;
  role: 'alertdialog' | 'dialog';
  panelStyle: object;
  /**
   * Drawn inside the modal because a native modal lies above the rest of the app, where a snack
   * would be covered.
   */
  snack: SnackEntry | null;
  children: ReactNode;
}) {
  // The same ref goes to the accessibility hook and to the animated panel, so the hook works on
  // the panel itself and not on the barrier around it.
  const panel = useRef<View>(null);
  useDialogAccessibility(panel);
  return (
    <Modal
      visible
      transparent
      animationType="none"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onDismiss}
    >
      <Animated.View style={[StyleSheet.absoluteFill, styles.dialogLane, { opacity: shown }]}>
        <Pressable
          testID="app-dialog-barrier"
          accessibilityLabel="Dismiss"
          accessibilityRole="button"
          {...touchOnlyProps}
          onPress={onDismiss}
          style={[StyleSheet.absoluteFill, { backgroundColor: OVERLAY_BARRIER }]}
        />
        <Animated.View
          ref={panel}
          testID="app-dialog"
          role={role}
          aria-modal
          accessibilityViewIsModal
          style={[
            panelStyle,
            {
              backgroundColor: AppColors.surfaceContainerLowest,
              transform: [
                { scale: shown.interpolate({ inputRange: [0, 1], outputRange: [0.96, 1] }) },
              ],
            },
          ]}
        >
          {children}
        </Animated.View>
      </Animated.View>
      <AppSnackLayer snack={snack} />
    </Modal>
  );
}

export function DialogView({ entry, snack }: { entry: DialogEntry; snack: SnackEntry | null }) {
  useAppTheme();
  const shown = useOverlayPresence(entry, DIALOG_MS, DIALOG_MS);
  // A body takes the place of the message, so the message is not drawn when both are given. The
  // body sits in a scroll view that may shrink, which keeps the buttons within the panel when the
  // content is long.
  const { title, message, body, confirmLabel, cancelLabel, destructive } = entry.options;

  // The result has three values: true for confirm, false for cancel, and null when the question
  // was dismissed without an answer. Callers that need to tell a refusal from a dismissal must
  // compare with false explicitly.
  const answer = (value: boolean | null) => appOverlays.close(entry.id, value);

  return (
    <DialogFrame
      shown={shown}
      onDismiss={() => answer(null)}
      role="alertdialog"
      panelStyle={styles.dialog}
      snack={snack}
    >
      <AppHeading
        level={2}
        style={textStyle({
          family: 'display',
          size: 18,
          weight: 700,
          color: AppColors.onBackground,
        })}
      >
        {title}
      </AppHeading>
      {body != null ? (
        <ScrollView style={styles.dialogBody} contentContainerStyle={styles.dialogMessage}>
          {body}
        </ScrollView>
      ) : (
        <View style={styles.dialogMessage}>
          <BrandRichText
            text={message}
            style={{
              family: 'body',
              size: 14,
              weight: 400,
              height: 1.45,
              color: AppColors.onSurfaceVariant,
            }}
          />
        </View>
      )}
      <View style={styles.dialogActions}>
        <DialogButton
          testID="app-dialog-cancel"
          label={cancelLabel}
          weight={600}
          color={AppColors.primaryText}
          onPress={() => answer(false)}
        />
        <DialogButton
          testID="app-dialog-confirm"
          label={confirmLabel}
          weight={700}
          color={destructive ? AppColors.error : AppColors.primaryText}
          onPress={() => {
            // The haptic belongs to confirming alone, and is stronger for a destructive action;
            // cancelling and dismissing give none.
            if (destructive) AppHaptics.heavy();
            else AppHaptics.medium();
            answer(true);
          }}
        />
      </View>
    </DialogFrame>
  );
}

export function ContentDialogView({
  entry,
  snack,
}: {
  entry: ContentDialogEntry;
  snack: SnackEntry | null;
}) {
  useAppTheme();
  const shown = useOverlayPresence(entry, DIALOG_MS, DIALOG_MS);
  // Kept stable for as long as the entry id stays the same, so a re-render of this view does not
  // by itself update every reader of the close context.
  const close = useCallback((value: unknown) => appOverlays.close(entry.id, value), [entry.id]);

  // A content function is called as a plain function on every render, not mounted as a component.
  // Hooks called directly in it would count as this view's own hooks, so stateful content belongs
  // in a component that the function returns.
  const content = overlayContent(entry.content, close);

  return (
    <DialogFrame
      shown={shown}
      onDismiss={() => close(null)}
      role="dialog"
      panelStyle={styles.contentDialog}
      snack={snack}
    >
      <SheetCloseContext.Provider value={close}>{content}</SheetCloseContext.Provider>
    </DialogFrame>
  );
}

/**
 * Feedback while pressed is a drop to 0.7 opacity, computed from the press state without any state
 * of its own.
 */
function DialogButton({
  label,
  weight,
  color,
  onPress,
  testID,
}: {
  label: string;
  weight: 600 | 700;
  color: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.dialogButton, pressed ? { opacity: 0.7 } : null]}
    >
      <Text style={textStyle({ family: 'body', size: 14, weight, color })}>{label}</Text>
    </Pressable>
  );
}

/**
 * The question panel fills the lane up to 560: a 390 px window leaves 390 - 2 * 40 = 310. On a 320
 * px window 240 would remain, but the minimum of 280 wins and the panel reaches into the side
 * padding. The content panel sets no width or padding, so its content decides its size up to the
 * lane's limits.
 */
const styles = StyleSheet.create({
  dialogLane: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 40,
    paddingVertical: 24,
  },
  dialog: {
    width: '100%',
    maxHeight: '100%',
    minWidth: 280,
    maxWidth: 560,
    borderRadius: AppRadius.xl,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 16,
  },
  contentDialog: {
    maxHeight: '100%',
    maxWidth: '100%',
    borderRadius: AppRadius.xl,
    overflow: 'hidden',
  },
  dialogMessage: { marginTop: 16 },
  dialogBody: { flexShrink: 1 },
  dialogActions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    gap: 8,
    marginTop: 24,
  },
  dialogButton: {
    minHeight: 40,
    paddingHorizontal: 12,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

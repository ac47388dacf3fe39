import { type ReactNode, type Ref, useId, useState } from 'react';
import {
  type KeyboardTypeOptions,
  Pressable,
  type ReturnKeyTypeOptions,
  type StyleProp,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';

import { AppIcon, type AppIconSource, materialIcon } from './app_icon';
import { fieldErrorProps } from '../../platform/field_error';
import { AppColors, AppRadius, AppSemantic, AppType, textStyle } from '../../theme/app_tokens';
import { withAlpha } from '../../theme/color';
import { useAppTheme } from '../../theme/theme_context';

/** An error shown apart from its field, and the id of the text that holds it. */
export type FormError = { text: string; id: string };

/** The error a note under a field shows (the note's id is `noteId`); none while it is valid. */
export function noteError(text: string | null | undefined, noteId: string): FormError | null {
  return text ? { text, id: noteId } : null;
}

/** Rewrites an edit before it reaches the caller: (new text, previous text) -> text to keep. */
export type TextInputFormatter = (next: string, previous: string) => string;

export type AppTextFieldProps = {
  /** The field's text; the caller owns it and updates it from `onChanged`. */
  value: string;
  onChanged?: (text: string) => void;
  onSubmitted?: (text: string) => void;
  label?: string;
  /** The field's name for readers where no label is drawn; else the label, else the hint. */
  accessibilityLabel?: string;
  hint?: string;
  obscureText?: boolean;
  keyboardType?: KeyboardTypeOptions;
  /** The keyboard's action key: go, next, done, ... */
  textInputAction?: ReturnKeyTypeOptions;
  suffix?: ReactNode;
  prefixIcon?: AppIconSource;
  enabled?: boolean;
  maxLines?: number;
  inputFormatters?: TextInputFormatter[];
  autofocus?: boolean;
  /** The field's handle, for focus() and blur(). */
  ref?: Ref<TextInput>;
  textAlign?: 'left' | 'center' | 'right';
  style?: TextStyle;
  /** How the keyboard capitalises: each word for names, say. */
  autoCapitalize?: TextInputProps['autoCapitalize'];
  /** Called when the field gains (true) or loses (false) the focus. */
  onFocusChange?: (focused: boolean) => void;
  /** While set, the frame is drawn in the error colour and this text shows under the field. */
  errorText?: string | null;
  /**
   * An error the form shows elsewhere (a banner) that is about this field, with the id of the
   * text that says it: readers hear the field is invalid and why; nothing more is drawn.
   */
  formError?: FormError | null;
  /** A 1 px frame in this colour while the field is neither focused nor in error; none when unset. */
  idleBorderColor?: string;
  testID?: string;
};

const LINE_HEIGHT = 22;

/** The filled single- or multi-line field of every form, optionally labelled. */
export function AppTextField({
  value,
  onChanged,
  onSubmitted,
  label,
  accessibilityLabel,
  hint,
  obscureText = false,
  keyboardType,
  textInputAction,
  suffix,
  prefixIcon,
  enabled = true,
  maxLines = 1,
  inputFormatters,
  autofocus = false,
  ref,
  textAlign,
  style,
  autoCapitalize,
  onFocusChange,
  errorText,
  formError,
  idleBorderColor,
  testID,
}: AppTextFieldProps) {
  useAppTheme();
  const [focused, setFocused] = useState(false);
  const errorId = `field-error-${useId()}`;
  const multiline = maxLines !== 1;
  const hasError = errorText != null;
  const described = hasError ? { text: errorText, id: errorId } : (formError ?? null);
  const active = hasError || (focused && enabled);
  const frame = hasError
    ? AppColors.error
    : active
      ? withAlpha(AppColors.primary, 0.4)
      : (idleBorderColor ?? 'transparent');
  const thinFrame = !active && idleBorderColor !== undefined;
  const box = (
    <View
      style={[
        styles.box,
        {
          backgroundColor: AppColors.surfaceContainerLow,
          borderColor: frame,
        },
        // The thinner idle frame keeps the text where the 1.5 px frame puts it.
        thinFrame ? styles.thinFrame : null,
      ]}
    >
      {prefixIcon ? (
        <View style={styles.prefix}>
          <AppIcon icon={prefixIcon} size={22} color={AppSemantic.iconMuted} />
        </View>
      ) : null}
      <TextInput
        ref={ref}
        testID={testID}
        value={value}
        onChangeText={(text) => {
          const next = (inputFormatters ?? []).reduce((t, format) => format(t, value), text);
          onChanged?.(next);
        }}
        onSubmitEditing={(e) => onSubmitted?.(e.nativeEvent.text)}
        placeholder={hint}
        placeholderTextColor={AppColors.placeholder}
        secureTextEntry={obscureText}
        keyboardType={keyboardType ?? 'default'}
        multiline={multiline}
        numberOfLines={multiline ? maxLines : undefined}
        returnKeyType={textInputAction}
        submitBehavior={multiline && textInputAction == null ? 'newline' : undefined}
        editable={enabled}
        autoFocus={autofocus}
        autoCapitalize={autoCapitalize}
        textAlign={textAlign}
        textAlignVertical={multiline ? 'top' : 'center'}
        selectionColor={AppColors.primary}
        cursorColor={AppColors.primary}
        {...fieldErrorProps(
          accessibilityLabel ?? label ?? hint,
          described?.text,
          described?.id ?? errorId,
        )}
        aria-disabled={!enabled}
        onFocus={() => {
          setFocused(true);
          onFocusChange?.(true);
        }}
        onBlur={() => {
          setFocused(false);
          onFocusChange?.(false);
        }}
        style={[
          styles.input,
          style ??
            textStyle({ family: 'body', size: 16, weight: 500, color: AppColors.onBackground }),
          multiline ? { height: maxLines * LINE_HEIGHT + 29, lineHeight: LINE_HEIGHT } : null,
        ]}
      />
      {suffix ? <View style={styles.suffix}>{suffix}</View> : null}
    </View>
  );
  const field = hasError ? (
    <View style={styles.labelled}>
      {box}
      <Text
        nativeID={errorId}
        accessibilityLiveRegion="polite"
        style={[textStyle({ ...AppType.caption, color: AppColors.error }), styles.errorText]}
      >
        {errorText}
      </Text>
    </View>
  ) : (
    box
  );
  if (!label) return field;
  return (
    <View style={styles.labelled}>
      <Text style={textStyle({ ...AppType.caption, weight: 600 })}>{label}</Text>
      {field}
    </View>
  );
}

export type AppSearchFieldProps = {
  value: string;
  hint?: string;
  /** The field's name for readers; the hint alone vanishes once the user types. */
  accessibilityLabel?: string;
  onChanged: (text: string) => void;
  /** Runs on the clear button, before `onChanged` receives "". */
  onClear?: () => void;
  /** Whether the clear button stands at the end; by default while there is text. */
  clearShown?: boolean;
  /** The smaller box of a search inside a sheet: one line, no focus border, a filled cross. */
  compact?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A filled search box with a search icon and, while there is text, a clear button. */
export function AppSearchField({
  value,
  hint,
  accessibilityLabel,
  onChanged,
  onClear,
  clearShown = value.length > 0,
  compact = false,
  style,
  testID,
}: AppSearchFieldProps) {
  useAppTheme();
  const [focused, setFocused] = useState(false);
  const muted = compact ? AppColors.onSurfaceVariant : AppSemantic.iconMuted;
  return (
    <View
      style={[
        compact ? styles.compactBox : styles.box,
        {
          backgroundColor: AppColors.surfaceContainerLow,
          borderColor: focused && !compact ? withAlpha(AppColors.primary, 0.35) : 'transparent',
        },
        style,
      ]}
    >
      <View style={compact ? null : styles.prefix}>
        <AppIcon icon={compact ? searchIcon : 'search'} size={compact ? 20 : 22} color={muted} />
      </View>
      <TextInput
        testID={testID}
        value={value}
        onChangeText={onChanged}
        placeholder={hint}
        placeholderTextColor={AppColors.placeholder}
        returnKeyType="search"
        numberOfLines={compact ? 1 : undefined}
        selectionColor={AppColors.primary}
        cursorColor={AppColors.primary}
        accessibilityLabel={accessibilityLabel ?? hint}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[
          compact ? styles.compactInput : [styles.input, styles.searchInput],
          textStyle({
            family: 'body',
            size: compact ? 14 : 15,
            weight: 500,
            color: AppColors.onBackground,
          }),
        ]}
      />
      {clearShown ? (
        <Pressable
          testID={testID ? `${testID}-clear` : undefined}
          onPress={() => {
            onClear?.();
            onChanged('');
          }}
          accessibilityRole="button"
          accessibilityLabel="Clear search"
          hitSlop={8}
          style={compact ? null : styles.clear}
        >
          <AppIcon icon={compact ? cancelIcon : 'close'} size={18} color={muted} />
        </Pressable>
      ) : null}
    </View>
  );
}

const searchIcon = materialIcon('search');
const cancelIcon = materialIcon('cancel');

const styles = StyleSheet.create({
  labelled: { alignItems: 'stretch', gap: 8 },
  errorText: { marginTop: -2, paddingHorizontal: 4 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: AppRadius.lg,
    borderWidth: 1.5,
  },
  thinFrame: { borderWidth: 1, padding: 0.5 },
  prefix: { paddingLeft: 12, marginRight: -4 },
  suffix: { paddingRight: 12 },
  input: {
    flex: 1,
    minWidth: 0,
    // The box draws a 1.5 border that is transparent until focused; padding makes up 16.
    paddingHorizontal: 14.5,
    paddingVertical: 14.5,
    outlineWidth: 0,
    // The web build's browser focus ring would double the field's own focused border.
    ...({ outlineStyle: 'none' } as object),
  },
  searchInput: { paddingVertical: 10.5 },
  clear: { paddingRight: 12, paddingLeft: 4 },
  compactBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    height: 44,
    borderRadius: 14,
  },
  compactInput: { flex: 1, minWidth: 0, height: 44, outlineStyle: 'none' } as object,
});

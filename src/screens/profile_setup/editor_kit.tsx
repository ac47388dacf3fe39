import type { ComponentProps, ReactNode } from 'react';
import {
  Animated,
  type StyleProp,
  type ViewStyle,
  type KeyboardTypeOptions,
  Pressable,
  type ReturnKeyTypeOptions,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { MaterialCommunityIcons } from '../../widgets/design_system/font_icons';
import type { ProfileForm } from './profile_form';
import type { NumberProblems } from './profile_form_save';
import { pressBeganOnTextField } from '../../platform/keyboard_dismiss';
import { AppColors, AppRadius, AppType, type Color, textStyle } from '../../theme/app_tokens';
import { useTweenedValue } from '../../theme/motion';
import { fieldErrorProps } from '../../platform/field_error';
import { selectedState } from '../../platform/selected_state';
import {
  AppHeading,
  type AppIconRender,
  type FormError,
  noteError,
} from '../../widgets/design_system';

// Small views shared by the profile editor's sections.

export type CommunityIconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export function glyph(name: CommunityIconName): AppIconRender {
  function Glyph({ size, color }: { size: number; color: Color }) {
    return <MaterialCommunityIcons name={name} size={size} color={color} />;
  }
  return Glyph;
}

/** What every section gets: the form, a way to change it, and the keyboard's close. */
export type SectionProps = {
  form: ProfileForm;
  /** Applies a change; with `dismiss` the keyboard closes first. */
  update: (change: (form: ProfileForm) => ProfileForm, dismiss?: boolean) => void;
  dismissKeyboard: () => void;
  /** Why typed numbers were refused, shown under their fields after a save was tried. */
  problems: NumberProblems;
};

/** The page under its controls: a tap that no control takes closes the keyboard. */
export function KeyboardDismissArea({
  onDismiss,
  style,
  children,
}: {
  onDismiss: () => void;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <Pressable
      accessible={false}
      onPress={(event) => {
        if (!pressBeganOnTextField(event)) onDismiss();
      }}
      style={style}
    >
      {children}
    </Pressable>
  );
}

/** The sentence under a field whose number was refused. */
export function FieldProblem({ text, testID }: { text: string | undefined; testID?: string }) {
  if (!text) return null;
  return (
    <Text
      testID={testID}
      nativeID={testID}
      aria-live="polite"
      style={[textStyle({ ...AppType.caption, color: AppColors.error }), styles.problem]}
    >
      {text}
    </Text>
  );
}

export function SectionHeading({ title, caption }: { title: string; caption: string }) {
  return (
    <View style={styles.heading}>
      <AppHeading level={2} style={textStyle(AppType.sectionTitle)}>
        {title}
      </AppHeading>
      <Text style={[textStyle(AppType.caption), styles.caption]}>{caption}</Text>
    </View>
  );
}

export type ChoiceCardProps = {
  selected: boolean;
  onPress: () => void;
  /** The fill and border of the selected card; the others have the plain fill and no border. */
  selectedFill: Color;
  selectedBorder: Color | null;
  /** Its name is what it shows. */
  children: ReactNode;
  testID?: string;
};

/** A tappable card whose fill and border change over 180 ms when it is chosen. */
export function ChoiceCard({
  selected,
  onPress,
  selectedFill,
  selectedBorder,
  children,
  testID,
}: ChoiceCardProps) {
  const t = useTweenedValue(selected ? 1 : 0, 180);
  // Two layers cross-fade: tweening one colour into a see-through one would pass through grey.
  const plain = t.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      accessibilityRole="button"
      {...selectedState(selected)}
      style={styles.card}
    >
      <Animated.View
        style={[styles.layer, { opacity: plain, backgroundColor: AppColors.surfaceContainerLow }]}
      />
      <Animated.View
        style={[
          styles.layer,
          {
            opacity: t,
            backgroundColor: selectedFill,
            borderColor: selectedBorder ?? 'transparent',
          },
        ]}
      />
      {children}
    </Pressable>
  );
}

/** The small rounded square that holds a card's icon. */
export function IconTile({
  icon,
  color,
  tint,
}: {
  icon: AppIconRender;
  color: Color;
  tint: Color;
}) {
  return <View style={[styles.tile, { backgroundColor: tint }]}>{icon({ size: 20, color })}</View>;
}

export function CheckMark({ color }: { color: Color }) {
  return <MaterialCommunityIcons name="check-circle" size={22} color={color} />;
}

export const digitsOnly = (text: string) => text.replace(/\D/g, '');

export type InputBoxProps = {
  label: string;
  value: string;
  onChanged: (text: string) => void;
  hint: string;
  keyboardType: KeyboardTypeOptions;
  returnKeyType?: ReturnKeyTypeOptions;
  format?: (text: string) => string;
  onSubmit?: () => void;
  onBlur?: () => void;
  testID?: string;
  /** The unit drawn after the figures once there are some; the hint names it before. */
  unit?: string;
};

/** A labelled box over a borderless one-line field in large bold figures. */
export function InputBox({
  label,
  testID,
  problem,
  ...field
}: InputBoxProps & { problem?: string }) {
  return (
    <View style={editorStyles.flex}>
      <View style={[styles.box, { backgroundColor: AppColors.surfaceContainerLow }]}>
        <Text style={textStyle(AppType.caption)}>{label}</Text>
        <BareInput
          accessibilityLabel={label}
          testID={testID}
          error={testID ? noteError(problem, `${testID}-problem`) : null}
          {...field}
        />
      </View>
      <FieldProblem text={problem} testID={testID && `${testID}-problem`} />
    </View>
  );
}

/** A unit beside a field's figures. */
export function UnitText({ unit }: { unit: string }) {
  return (
    <Text style={[textStyle({ ...AppType.caption, size: 13, weight: 600 }), styles.unit]}>
      {unit}
    </Text>
  );
}

export function BareInput({
  value,
  onChanged,
  hint,
  keyboardType,
  returnKeyType = 'done',
  format,
  onSubmit,
  onBlur,
  accessibilityLabel,
  testID,
  unit,
  size = 20,
  error,
}: Omit<InputBoxProps, 'label'> & {
  accessibilityLabel: string;
  size?: number;
  /** The note under the field that says why its figure was refused. */
  error?: FormError | null;
}) {
  const input = (
    <TextInput
      testID={testID}
      value={value}
      onChangeText={(text) => onChanged(format ? format(text) : text)}
      placeholder={hint}
      placeholderTextColor={AppColors.placeholder}
      keyboardType={keyboardType}
      returnKeyType={returnKeyType}
      onSubmitEditing={onSubmit}
      onBlur={onBlur}
      submitBehavior={returnKeyType === 'next' ? 'submit' : 'blurAndSubmit'}
      {...fieldErrorProps(accessibilityLabel, error?.text, error?.id ?? '')}
      selectionColor={AppColors.primary}
      style={[
        styles.input,
        editorStyles.flex,
        textStyle({ family: 'display', size, weight: 700, color: AppColors.onBackground }),
      ]}
    />
  );
  // One tree whether or not the unit shows: a field moved to another parent would lose focus.
  return (
    <View style={styles.withUnit}>
      {input}
      {unit && value !== '' ? <UnitText unit={unit} /> : null}
    </View>
  );
}

export const editorStyles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 12 },
  flex: { flex: 1, minWidth: 0 },
  column: { gap: 10 },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  cardText: { flex: 1, minWidth: 0, gap: 2 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  section: { marginTop: 28 },
});

export const cardTitle = (color: Color) =>
  textStyle({ family: 'display', size: 15, weight: 700, letterSpacing: -0.2, color });

const styles = StyleSheet.create({
  heading: { marginBottom: 12 },
  caption: { marginTop: 2 },
  card: { borderRadius: AppRadius.lg, padding: 15 },
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    borderRadius: AppRadius.lg,
    borderWidth: 1,
    borderColor: 'transparent',
    pointerEvents: 'none',
  },
  tile: {
    width: 40,
    height: 40,
    borderRadius: AppRadius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: { flex: 1, borderRadius: AppRadius.lg, paddingHorizontal: 14, paddingVertical: 10 },
  input: { paddingVertical: 4, paddingHorizontal: 0, minWidth: 0, outlineWidth: 0 },
  withUnit: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  unit: { flexShrink: 0 },
  problem: { marginTop: 4, paddingHorizontal: 4 },
});

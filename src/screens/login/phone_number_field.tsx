/*
 * Turns what a user types or pastes into a country and a local number, and draws the input and the
 * country list for it. Both views are controlled: the caller owns the country and the text, and
 * gets raw edits through onChanged and picked entries through onPick. An edit has to go through
 * splitDialCode before phoneCharacters, which strips the "+" that the split looks for. Country
 * objects are passed along by identity, from COUNTRIES through the picker to the caller and back
 * into the split.
 */
import { type Ref, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { MaterialIcons } from '../../widgets/design_system/font_icons';
import { AppColors, AppRadius, AppSemantic, AppType, textStyle } from '../../theme/app_tokens';
import { withAlpha } from '../../theme/color';
import { useAppTheme } from '../../theme/theme_context';
import type { FormError, TextInputFormatter } from '../../widgets/design_system';
import { fieldErrorProps } from '../../platform/field_error';
import { selectedState } from '../../platform/selected_state';

// The phone number the code is sent to: the countries to pick a dial code from, reading a
// typed or pasted "+" number, and the field with its country picker.

export type CountryOption = { flag: string; name: string; dialCode: string };

/**
 * Names must be unique, since the picker uses them as keys and test IDs. Dial codes need not be:
 * two entries share +1, and then the earlier one wins unless the later one is selected. Each code
 * is a "+" followed by digits only, which splitDialCode relies on when it cuts off one character
 * and counts the rest.
 */
export const COUNTRIES: readonly CountryOption[] = [
  { flag: '🇮🇳', name: 'India', dialCode: '+91' },
  { flag: '🇺🇸', name: 'United States', dialCode: '+1' },
  { flag: '🇬🇧', name: 'United Kingdom', dialCode: '+44' },
  { flag: '🇨🇦', name: 'Canada', dialCode: '+1' },
  { flag: '🇦🇺', name: 'Australia', dialCode: '+61' },
  { flag: '🇦🇪', name: 'UAE', dialCode: '+971' },
  { flag: '🇸🇬', name: 'Singapore', dialCode: '+65' },
  { flag: '🇩🇪', name: 'Germany', dialCode: '+49' },
  { flag: '🇫🇷', name: 'France', dialCode: '+33' },
  { flag: '🇯🇵', name: 'Japan', dialCode: '+81' },
  { flag: '🇧🇷', name: 'Brazil', dialCode: '+55' },
  { flag: '🇲🇽', name: 'Mexico', dialCode: '+52' },
  { flag: '🇮🇩', name: 'Indonesia', dialCode: '+62' },
  { flag: '🇿🇦', name: 'South Africa', dialCode: '+27' },
  { flag: '🇳🇬', name: 'Nigeria', dialCode: '+234' },
];

/**
 * Keeps digits, whitespace and hyphens, so "98a7(6)5+" becomes "98765". Separators stay as typed,
 * so the result is not yet a bare number.
 */
export const phoneCharacters: TextInputFormatter = (next) => next.replace(/[^\d\s-]/g, '');

/**
 * A typed or pasted number written with its "+" and dial code: the country of that code (the
 * selected one when it shares the code, the longest code winning) and the rest of the number.
 * Null when the text does not start with "+" and a dial code of the list. Without this the
 * field would drop the "+" and the dial code would be sent twice.
 */
export function splitDialCode(
  text: string,
  selected: CountryOption,
): { country: CountryOption; rest: string } | null {
  const trimmed = text.trimStart();
  if (!trimmed.startsWith('+')) return null;
  // Separators are removed for the matching only: "+1 (415)" is compared as "1415". Other
  // characters stay and can prevent a match.
  const digits = trimmed.slice(1).replace(/[\s\-()]/g, '');
  let best: CountryOption | null = null;
  for (const option of COUNTRIES) {
    const code = option.dialCode.slice(1);
    if (!digits.startsWith(code)) continue;
    // The subtraction leaves out the "+" of best's dial code. No code in the list begins with a
    // different one, so the length decides only once such an entry is added.
    const longer = best === null || code.length > best.dialCode.length - 1;
    // With Canada selected, "+1 604" first finds the United States; Canada's code is no longer,
    // but as the selected entry it takes over. The check is by identity, so selected must be an
    // object from COUNTRIES and not a copy.
    const sameButSelected =
      best !== null && option.dialCode === best.dialCode && option === selected;
    if (longer || sameButSelected) best = option;
  }
  if (best === null) return null;
  // Step over the code's digits in the original text, keeping the rest's own spacing.
  let rest = trimmed.slice(1);
  // Counts digits, not characters, so separators inside the code are stepped over too: "9 1 98765"
  // with two digits to go loses "9 1". The loop ends because the match above proved that these
  // digits are there.
  for (let left = best.dialCode.length - 1; left > 0;) {
    if (/\d/.test(rest[0])) left -= 1;
    rest = rest.slice(1);
  }
  // For "+1 (415) 555-0100" the formatter turns " (415) 555-0100" into " 415 555-0100", and the
  // last replace drops the leading blank. A bare "+971" gives an empty rest. The second argument
  // is not used by phoneCharacters.
  return { country: best, rest: phoneCharacters(rest, '').replace(/^[\s-]+/, '') };
}
/**
 * Keeps only the focus itself. onChanged gets the text unfiltered, so a "+" still reaches the
 * caller. While loading, the country button and the input are both locked and the focus colour is
 * hidden.
 */
export function PhoneField({
  inputRef,
  country,
  value,
  loading,
  formError,
  onChanged,
  onPickCountry,
}: {
  inputRef?: Ref<TextInput>;
  country: CountryOption;
  value: string;
  loading: boolean;
  formError: FormError | null;
  onChanged: (text: string) => void;
  onPickCountry: () => void;
}) {
  useAppTheme();
  const [focused, setFocused] = useState(false);
  return (
    <View
      style={[
        styles.phoneBox,
        {
          backgroundColor: AppColors.surfaceContainerLow,
          borderColor: focused && !loading ? withAlpha(AppColors.primary, 0.4) : 'transparent',
        },
      ]}
    >
      <Pressable
        testID="login-country"
        disabled={loading}
        onPress={onPickCountry}
        accessibilityRole="button"
        accessibilityLabel={`Country ${country.name} ${country.dialCode}`}
        style={[styles.countryChip, { backgroundColor: AppColors.surfaceContainerLowest }]}
      >
        <Text style={styles.flag}>{country.flag}</Text>
        <Text
          style={textStyle({
            family: 'body',
            size: 15,
            weight: 600,
            color: AppColors.onBackground,
          })}
        >
          {country.dialCode}
        </Text>
        <MaterialIcons name="arrow-drop-down" size={20} color={AppSemantic.iconMuted} />
      </Pressable>
      <TextInput
        ref={inputRef}
        testID="login-phone"
        value={value}
        onChangeText={onChanged}
        placeholder="98765 43210"
        placeholderTextColor={AppColors.placeholder}
        keyboardType="phone-pad"
        editable={!loading}
        {...fieldErrorProps('Phone number', formError?.text, formError?.id ?? '')}
        selectionColor={AppColors.primary}
        cursorColor={AppColors.primary}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[
          styles.phoneInput,
          textStyle({ family: 'body', size: 16, weight: 500, color: AppColors.onBackground }),
        ]}
      />
    </View>
  );
}

/**
 * Hands the COUNTRIES object itself to onPick, which keeps the identity check in splitDialCode
 * working. It closes nothing; that is left to the caller.
 */
export function CountryPicker({
  selected,
  onPick,
}: {
  selected: CountryOption;
  onPick: (country: CountryOption) => void;
}) {
  useAppTheme();
  return (
    <View testID="country-picker">
      <Text style={[textStyle(AppType.sectionTitle), styles.pickerTitle]}>Select Country</Text>
      <ScrollView style={styles.pickerList}>
        {COUNTRIES.map((c) => {
          // The dial code alone would mark both the United States and Canada.
          const isSelected = c.dialCode === selected.dialCode && c.name === selected.name;
          const color = isSelected ? AppColors.primary : AppColors.onBackground;
          const weight = isSelected ? 700 : 500;
          return (
            <Pressable
              key={c.name}
              testID={`country-${c.name}`}
              accessibilityRole="button"
              {...selectedState(isSelected)}
              onPress={() => onPick(c)}
              style={styles.pickerRow}
            >
              <Text style={styles.flag}>{c.flag}</Text>
              <Text style={[textStyle({ family: 'body', size: 15, weight, color }), styles.flex]}>
                {c.name}
              </Text>
              <Text style={textStyle({ family: 'body', size: 15, weight, color })}>
                {c.dialCode}
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * The box's border keeps its width and changes only its colour, transparent when unfocused, so
 * focusing does not shift the layout. Past a height of 520 the country list scrolls instead of
 * growing.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  phoneBox: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: AppRadius.lg,
    borderWidth: 1.5,
    paddingLeft: 6,
  },
  countryChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: AppRadius.md,
    paddingLeft: 10,
    paddingRight: 4,
    paddingVertical: 8,
  },
  flag: { fontSize: 18 },
  phoneInput: {
    flex: 1,
    minWidth: 0,
    paddingHorizontal: 12,
    paddingVertical: 14.5,
    outlineWidth: 0,
    // The box draws its own focused border; the web build's focus ring would double it.
    ...({ outlineStyle: 'none' } as object),
  },
  pickerTitle: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 12 },
  pickerList: { maxHeight: 520 },
  pickerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 20,
    paddingVertical: 14,
  },
});

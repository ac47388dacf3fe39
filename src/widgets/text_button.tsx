import { Pressable, StyleSheet, Text } from 'react-native';

import { AppColors, textStyle } from '../theme/app_tokens';
import { AppIcon, materialIcon, type MaterialIconName } from './design_system';

/**
 * A plain text button in the primary text colour, with an optional leading icon. The prompt
 * sheets pad it by 10 each side, the Track card and its dismiss sheet by 8.
 */
export function TextButton({
  label,
  onPress,
  icon,
  testID,
  paddingHorizontal = 10,
}: {
  label: string;
  onPress: () => void;
  icon?: MaterialIconName;
  testID?: string;
  paddingHorizontal?: number;
}) {
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={6}
      style={({ pressed }) => [
        styles.button,
        { paddingHorizontal },
        pressed ? { opacity: 0.7 } : null,
      ]}
    >
      {icon ? <AppIcon icon={materialIcon(icon)} size={18} color={AppColors.primaryText} /> : null}
      <Text
        style={textStyle({ family: 'body', size: 14, weight: 700, color: AppColors.primaryText })}
      >
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    paddingVertical: 10,
  },
});

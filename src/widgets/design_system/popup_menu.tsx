import { useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { AppColors, type Color, textStyle } from '../../theme/app_tokens';
import { useAppTheme } from '../../theme/theme_context';
import { AppIconButton } from './actions';
import { AppIcon, type AppIconRender, type MaterialIconName } from './app_icon';
import { MaterialIcons } from './font_icons';

/** An entry's colour: the accent one also semibold, the error one for what cannot be undone. */
export type AppMenuTone = 'accent' | 'plain' | 'muted' | 'error';

export type AppMenuEntry<T extends string> = {
  value: T;
  label: string;
  /** A Material glyph, or a drawing of any other (drawn at the entry's icon size and colour). */
  icon?: MaterialIconName | AppIconRender;
  /** Plain when not given; a toned entry's icon takes its colour. */
  tone?: AppMenuTone;
};

const TONES: Record<AppMenuTone, () => Color> = {
  accent: () => AppColors.primary,
  plain: () => AppColors.onBackground,
  muted: () => AppColors.onSurfaceVariant,
  error: () => AppColors.error,
};

/** The narrowest the list is drawn; a longer entry widens it up to the window's edges. */
const MENU_MIN_WIDTH = 240;
const ITEM_HEIGHT = 48;
const EDGE = 8;
const ICON_SIZE = 20;

type Anchor = { x: number; y: number; width: number; height: number };

/**
 * An icon button that opens a small pop-up list of entries beside it (below it when there is
 * room, else above it); a tap outside, or back, closes it without a choice.
 */
export function AppMenuButton<T extends string>({
  tooltip,
  icon,
  entries,
  onSelected,
  testID,
}: {
  tooltip: string;
  icon: AppIconRender;
  entries: readonly AppMenuEntry<T>[];
  onSelected: (value: T) => void;
  testID?: string;
}) {
  useAppTheme();
  const window = useWindowDimensions();
  const anchorRef = useRef<View>(null);
  const [open, setOpen] = useState(false);
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  const close = () => {
    setOpen(false);
    setAnchor(null);
  };
  const show = () => {
    setOpen(true);
    // Drawn unseen until the button's place is known (within a frame), then beside it.
    anchorRef.current?.measureInWindow((x, y, width, height) => setAnchor({ x, y, width, height }));
  };
  let place: { top: number; right: number } | { opacity: number } = { opacity: 0 };
  if (anchor !== null) {
    const menuHeight = entries.length * ITEM_HEIGHT + 12;
    const below = anchor.y + anchor.height + menuHeight + EDGE <= window.height;
    const top = below ? anchor.y + anchor.height : Math.max(EDGE, anchor.y - menuHeight);
    const right = Math.max(EDGE, window.width - (anchor.x + anchor.width));
    place = { top, right };
  }
  return (
    <View ref={anchorRef} collapsable={false}>
      <AppIconButton testID={testID} tooltip={tooltip} icon={icon} onPressed={show} />
      <Modal transparent visible={open} animationType="fade" onRequestClose={close}>
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityLabel="Close menu"
          onPress={close}
        />
        <View
          testID={testID === undefined ? undefined : `${testID}-menu`}
          accessibilityRole="menu"
          style={[
            styles.menu,
            place,
            {
              maxWidth: window.width - 2 * EDGE,
              backgroundColor: AppColors.surfaceContainerLowest,
            },
          ]}
        >
          {entries.map((entry) => {
            const color = TONES[entry.tone ?? 'plain']();
            const iconColor = entry.tone === undefined ? AppColors.primaryText : color;
            return (
              <Pressable
                key={entry.value}
                testID={testID === undefined ? undefined : `${testID}-${entry.value}`}
                accessibilityRole="menuitem"
                accessibilityLabel={entry.label}
                onPress={() => {
                  close();
                  onSelected(entry.value);
                }}
                style={({ pressed }) => [
                  styles.item,
                  pressed ? { backgroundColor: AppColors.surfaceContainerLow } : null,
                ]}
              >
                {entry.icon === undefined ? null : typeof entry.icon === 'function' ? (
                  <AppIcon icon={entry.icon} size={ICON_SIZE} color={iconColor} />
                ) : (
                  <MaterialIcons name={entry.icon} size={ICON_SIZE} color={iconColor} />
                )}
                <Text
                  numberOfLines={1}
                  style={[
                    textStyle({
                      family: 'body',
                      size: 14,
                      weight: entry.tone === 'accent' ? 600 : 500,
                      color,
                    }),
                    styles.label,
                  ]}
                >
                  {entry.label}
                </Text>
              </Pressable>
            );
          })}
        </View>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  menu: {
    position: 'absolute',
    minWidth: MENU_MIN_WIDTH,
    borderRadius: 12,
    paddingVertical: 6,
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.16,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  item: {
    height: ITEM_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
  },
  label: { flexShrink: 1 },
});

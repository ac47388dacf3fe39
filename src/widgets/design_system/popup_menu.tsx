import { useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { AppColors, textStyle } from '../../theme/app_tokens';
import { useAppTheme } from '../../theme/theme_context';
import { AppIconButton } from './actions';
import { type AppIconRender, type MaterialIconName } from './app_icon';
import { MaterialIcons } from './font_icons';

export type AppMenuEntry<T extends string> = {
  value: T;
  label: string;
  icon?: MaterialIconName;
};

const MENU_WIDTH = 240;
const ITEM_HEIGHT = 48;
const EDGE = 8;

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
          style={[styles.menu, place, { backgroundColor: AppColors.surfaceContainerLowest }]}
        >
          {entries.map((entry) => (
            <Pressable
              key={entry.value}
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
              {entry.icon ? (
                <MaterialIcons name={entry.icon} size={20} color={AppColors.primaryText} />
              ) : null}
              <Text
                numberOfLines={1}
                style={[
                  textStyle({
                    family: 'body',
                    size: 14,
                    weight: 500,
                    color: AppColors.onBackground,
                  }),
                  styles.label,
                ]}
              >
                {entry.label}
              </Text>
            </Pressable>
          ))}
        </View>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  menu: {
    position: 'absolute',
    width: MENU_WIDTH,
    maxWidth: '90%',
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

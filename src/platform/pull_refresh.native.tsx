/*
 * Colours React Native's own refresh spinner; props are spread last, so a caller's colours win.
 */
import { RefreshControl, type RefreshControlProps } from 'react-native';

import { AppColors } from '../theme/app_tokens';

export function AppRefreshControl(props: RefreshControlProps) {
  return <RefreshControl tintColor={AppColors.primary} colors={[AppColors.primary]} {...props} />;
}

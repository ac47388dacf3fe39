// Each build resolves pull_refresh.native.tsx or pull_refresh.web.tsx; this file gives the
// shape both implement.

import type { ReactElement } from 'react';
import type { RefreshControlProps } from 'react-native';

/**
 * The pull-to-refresh of a scroll view: pass it as the view's `refreshControl`, with the
 * props of React Native's `RefreshControl`. A pull down at the top runs `onRefresh`; the
 * spinner shows while `refreshing` is set. Android draws its own; react-native-web's control
 * has no gesture, so there the pull is read from the page (a touch drag, or the wheel
 * turned upwards, at the top of the view).
 */
export declare function AppRefreshControl(props: RefreshControlProps): ReactElement;

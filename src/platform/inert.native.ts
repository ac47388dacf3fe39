import type { RefObject } from 'react';
import type { View } from 'react-native';

// Android moves no keyboard focus into a part its reader is told to skip.
export function useInert(_view: RefObject<View | null>, _inert: boolean): void {}

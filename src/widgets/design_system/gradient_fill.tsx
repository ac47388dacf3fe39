import { useId } from 'react';
import { StyleSheet } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { type LinearGradientSpec, svgId } from '../../theme/app_tokens';

/**
 * Paints a linear gradient over its parent's whole box. The parent clips it to its corners
 * (overflow hidden plus a border radius).
 */
export function GradientFill({ gradient }: { gradient: LinearGradientSpec }) {
  const id = svgId(useId(), 'gradient');
  return (
    <Svg
      testID="gradient-fill"
      style={[StyleSheet.absoluteFill, { pointerEvents: 'none' }]}
      width="100%"
      height="100%"
    >
      <Defs>
        <LinearGradient
          id={id}
          x1={gradient.start.x}
          y1={gradient.start.y}
          x2={gradient.end.x}
          y2={gradient.end.y}
        >
          <Stop offset="0" stopColor={gradient.colors[0]} />
          <Stop offset="1" stopColor={gradient.colors[1]} />
        </LinearGradient>
      </Defs>
      <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />
    </Svg>
  );
}

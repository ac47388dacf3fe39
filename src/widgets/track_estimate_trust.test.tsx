/*
 * Renders the estimate section in light and dark mode and checks that its label, connectors and
 * logo follow the same rules in both.
 */
import { render, screen } from '@testing-library/react-native';
import { Path } from 'react-native-svg';

import { AppColors, setAppDark } from '../theme/app_tokens';
import { withAlpha } from '../theme/color';
import { TrackEstimateTrust } from './track_estimate_trust';

// The dark setting lives outside the rendered tree, so it is put back after each case.
afterEach(() => setAppDark(false));

test.each([false, true])(
  'dark %p: one labelled section, connectors only between the steps, the light logo at 38 %%',
  (dark) => {
    setAppDark(dark);
    render(<TrackEstimateTrust />);
    const section = screen.getByTestId('track-estimate-trust');
    expect(section.props.accessibilityLabel).toBe('How Kivo estimates a meal');
    expect(section.props.accessible).toBe(true);
    // Four steps leave three gaps, hence three connectors.
    expect(screen.getAllByTestId('track-estimate-connector')).toHaveLength(3);
    const strokes = screen.UNSAFE_getAllByType(Path).map((p) => p.props.stroke as string);
    // The set folds equal strokes into one, so a single differing connector would fail the
    // comparison.
    expect(new Set(strokes)).toEqual(new Set([withAlpha(AppColors.primary, 0.22)]));
    const logo = screen.getByTestId('track-estimate-colophon');
    expect(logo.props.accessibilityLabel).toBe('ostrel');
    expect(logo).toHaveStyle({ opacity: 0.38, height: 80 });
    expect(logo.props.source).toBe(require('../../assets/images/kivo_logo_light.png'));
  },
);

import { render, screen } from '@testing-library/react-native';

import { MaterialCommunityIcons, MaterialIcons } from './font_icons';

// Whether a glyph stays out of a control's name shows only in the browser, which draws the
// glyph as text (e2e/axe_support.ts reads the page's tree for it).
test.each([
  ['Material', MaterialIcons, 'check'],
  ['Material Community', MaterialCommunityIcons, 'check'],
] as const)('a named %s glyph is an image with that name', async (_, Icon, name) => {
  render(<Icon name={name} size={16} color="#000" accessibilityLabel="Done" />);
  expect(await screen.findByRole('image', { name: 'Done' })).toBeTruthy();
});

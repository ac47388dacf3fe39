import { render } from '@testing-library/react-native';

import { argb, withAlpha } from './color';
import { AppTag } from '../widgets/design_system';

describe('withAlpha', () => {
  test.each([
    ['#RRGGBB', '#0F766E', 0.5, 'rgba(15, 118, 110, 0.5)'],
    ['#RGB', '#f80', 0.25, 'rgba(255, 136, 0, 0.25)'],
    ['#RGBA', '#f80c', 1, 'rgba(255, 136, 0, 1)'],
    ['#RRGGBBAA', '#0F766E80', 0.1, 'rgba(15, 118, 110, 0.1)'],
    ['rgb()', 'rgb(1, 2, 3)', 0.4, 'rgba(1, 2, 3, 0.4)'],
    ['rgb() without blanks', 'rgb(1,2,3)', 0.4, 'rgba(1, 2, 3, 0.4)'],
    ['rgba()', 'rgba(10, 20, 30, 0.9)', 0.3, 'rgba(10, 20, 30, 0.3)'],
    ['rgb() in percent', 'rgb(100%, 0%, 50%)', 1, 'rgba(255, 0, 127.5, 1)'],
    ['an alpha above 1', '#000000', 3, 'rgba(0, 0, 0, 1)'],
    ['transparent', 'transparent', 0.5, 'transparent'],
    ['a named colour it cannot read', 'tomato', 0.5, 'tomato'],
    ['hsl()', 'hsl(120, 50%, 50%)', 0.5, 'hsl(120, 50%, 50%)'],
    ['an empty text', '', 0.5, ''],
  ])('%s: %p at %p gives %p', (_form, color, alpha, expected) => {
    expect(withAlpha(color, alpha)).toBe(expected);
  });

  test('an ARGB value keeps its alpha', () => {
    expect([argb(0xff0f766e), argb(0x800f766e)]).toEqual(['#0F766E', 'rgba(15, 118, 110, 0.502)']);
  });

  test.each(['#abc', 'rgb(1, 2, 3)', 'transparent', 'tomato'])(
    'a tag in a caller colour %p renders',
    (color) => {
      expect(() => render(<AppTag label="Tag" color={color} />)).not.toThrow();
    },
  );
});

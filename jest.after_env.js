// Waits for elements are not speed checks: on a loaded machine a first answer can take seconds.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 15_000 });

// A failed expectation on a rendered element (`expect(queryByTestId(…)).toBeNull()` inside a
// wait) prints the element, and its fiber reaches the whole tree: seconds of formatting on
// every retry. Printed as its type and test id it reads better and costs nothing.
{
  const React = require('react');
  const { act, create } = require('react-test-renderer');
  let renderer;
  act(() => {
    renderer = create(React.createElement('View'));
  });
  const proto = Object.getPrototypeOf(renderer.root);
  Object.defineProperty(proto, 'toJSON', {
    configurable: true,
    value() {
      const type =
        typeof this.type === 'string' ? this.type : (this.type?.displayName ?? this.type?.name);
      return { element: type ?? 'unknown', testID: this.props?.testID };
    },
  });
  act(() => renderer.unmount());
}

// Waits for elements are not speed checks: on a loaded machine a first answer can take seconds.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 15_000 });

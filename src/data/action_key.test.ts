/*
 * Checks when repeated sends share an idempotency key and when they take a new one. `keysOf` runs
 * its steps in turn through one ActionKey; each step is an action's body and the error its write
 * throws, or null for success. The tests compare the keys those writes were given.
 */
import { ApiException, ApiTimeoutException } from '../services/api_client';
import { ActionKey } from './action_key';

describe('ActionKey', () => {
  const keysOf = async (steps: [unknown, unknown][]) => {
    const action = new ActionKey();
    const keys: string[] = [];
    for (const [what, failure] of steps) {
      // `send` passes the failure on, so it is swallowed here to let the next step run.
      await action
        .send(what, async (key) => {
          keys.push(key);
          if (failure !== null) throw failure;
        })
        .catch(() => undefined);
    }
    return keys;
  };

  test.each([
    ['an answer settles it: the next send is a new action', [null, null], false],
    ['a refusal settles it', [new ApiException(422, 'no'), null], false],
    [
      'a late answer leaves it open: the repeat keeps the key',
      [new ApiTimeoutException(20), null],
      true,
    ],
    ['a cut connection leaves it open', [new TypeError('Failed to fetch'), null], true],
  ])('%s', async (_, failures, same) => {
    const keys = await keysOf(failures.map((f) => ['Toast', f]));
    expect(keys[0] === keys[1]).toBe(same);
  });

  test('another action after an open one takes a new key', async () => {
    const keys = await keysOf([
      ['Toast', new ApiTimeoutException(20)],
      ['Jam', null],
    ]);
    expect(keys[0]).not.toBe(keys[1]);
  });
});

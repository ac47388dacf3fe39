/**
 * What a change of the navigation stack did to the screen in front: `opened` when the route on
 * top is new (a push, a replace, a reset), `returned` when a route that was already below came
 * back to the top; `closed` is then the route that sat directly above it, the one its control
 * opened. Null when the top stayed the same.
 */
export type RouteChange =
  { kind: 'opened'; key: string } | { kind: 'returned'; key: string; closed: string } | null;

export function routeChange(before: readonly string[], after: readonly string[]): RouteChange {
  const top = after[after.length - 1];
  if (top === undefined || before[before.length - 1] === top) return null;
  const at = before.indexOf(top);
  if (at === -1) return { kind: 'opened', key: top };
  return { kind: 'returned', key: top, closed: before[at + 1]! };
}

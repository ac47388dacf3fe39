export function useGrowingField(
  _text: string,
  _options: { minHeight: number; maxHeight: number; enabled: boolean },
): (field: unknown) => void {
  // One shared function keeps the ref callback stable between renders.
  return noop;
}

function noop(_field: unknown): void {}

import { useState } from 'react';

/**
 * The address a chat photo is drawn from: the first of `addresses` that loads. A page-local
 * file does not outlive a reload, so the uploaded address stands behind it.
 */
export function usePhotoSource(...addresses: (string | null | undefined)[]): {
  uri: string | null;
  broken: boolean;
  onError: () => void;
} {
  const list = [...new Set(addresses.filter((a): a is string => !!a && a.trim() !== ''))];
  const key = list.join('\n');
  const [failed, setFailed] = useState({ key, count: 0 });
  const count = failed.key === key ? failed.count : 0;
  return {
    uri: list[count] ?? null,
    broken: list.length > 0 && count >= list.length,
    onError: () => setFailed({ key, count: count + 1 }),
  };
}

import { useCallback, useRef, useState } from "react";

/**
 * State that async handlers can read at its latest value: the ref changes at once, the render
 * follows. Two questions can be in flight, so a closure's copy of the state would be stale.
 */
export function useStateRef<T>(initial: T): [T, (next: T) => void, { readonly current: T }] {
  const [value, setValue] = useState(initial);
  const ref = useRef(initial);
  const set = useCallback((next: T) => {
    ref.current = next;
    setValue(next);
  }, []);
  return [value, set, ref];
}

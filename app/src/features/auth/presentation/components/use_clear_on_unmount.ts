import { type RefObject, useEffect } from "react";

/**
 * Empties the given inputs when the screen goes away, so that no typed password or secret code
 * lingers in a detached element (the page stack keeps lower pages mounted; this runs when the page
 * is really closed).
 */
export function useClearOnUnmount(...refs: RefObject<HTMLInputElement | null>[]): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: the refs are stable objects; run once
  useEffect(() => {
    // Taken now: by the time the cleanup runs, React has already detached the refs.
    const inputs = refs.map((ref) => ref.current);
    return () => {
      for (const input of inputs) {
        if (input) input.value = "";
      }
    };
  }, []);
}

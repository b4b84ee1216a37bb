import { type RefObject, useLayoutEffect, useRef, useState } from "react";

export interface FirstErrorFocus {
  /** Goes on the form. */
  formRef: RefObject<HTMLFormElement | null>;
  /** Called when the form's check refuses what was typed, once the errors are set. */
  refused: () => void;
}

/**
 * The first field in error takes the focus after a refused submit, as in the shop's delivery form: its
 * message is read with it, and it is in sight (at large text the button tapped may lie far below it).
 */
export function useFirstErrorFocus(): FirstErrorFocus {
  const formRef = useRef<HTMLFormElement>(null);
  const [refusals, setRefusals] = useState(0);
  // Once the errors are drawn: the fields in error are those marked invalid then.
  useLayoutEffect(() => {
    if (refusals === 0) return;
    formRef.current?.querySelector<HTMLElement>('[aria-invalid="true"]')?.focus();
  }, [refusals]);
  return { formRef, refused: () => setRefusals((n) => n + 1) };
}

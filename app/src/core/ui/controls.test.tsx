/*
 * Renders the text field and the button and checks them through what assistive technology sees:
 * labels, roles, names and ARIA states. The field is wrapped in a stateful password form, because
 * its value and its input type are both owned by the parent; the button is rendered directly and
 * then rerendered as loading.
 */
import visibility from "@material-symbols/svg-400/outlined/visibility.svg?raw";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Button } from "./button";
import { TextField } from "./text_field";

afterEach(cleanup);

function PasswordField({ error }: { error?: string }) {
  const [value, setValue] = useState("");
  const [shown, setShown] = useState(false);
  return (
    <TextField
      label="Mot de passe"
      type={shown ? "text" : "password"}
      value={value}
      onValueChange={setValue}
      error={error}
      trailing={{
        icon: visibility,
        label: "Afficher le mot de passe",
        pressed: shown,
        // Flipping `shown` changes both the input's type and the `pressed` state given to the
        // toggle, so the two stay in step.
        onClick: () => setShown(!shown),
      }}
    />
  );
}

describe("TextField", () => {
  it("is labelled, floats its label once filled and toggles through a named icon button", () => {
    render(<PasswordField />);
    const input = screen.getByLabelText("Mot de passe") as HTMLInputElement;
    expect(input.type).toBe("password");
    const field = input.closest(".field")!;
    expect(field.classList.contains("field--filled")).toBe(false);
    fireEvent.change(input, { target: { value: "secret" } });
    expect(field.classList.contains("field--filled")).toBe(true);

    const toggle = screen.getByRole("button", { name: "Afficher le mot de passe" });
    expect(toggle.getAttribute("aria-pressed")).toBe("false");
    fireEvent.click(toggle);
    // `input` is the element found before the click, so this also requires the field to keep the
    // same DOM node when its type changes.
    expect(input.type).toBe("text");
    expect(toggle.getAttribute("aria-pressed")).toBe("true");
  });

  it("shows its error under the field and marks the input invalid", () => {
    render(<PasswordField error="Veuillez entrer un mot de passe" />);
    const input = screen.getByLabelText("Mot de passe");
    expect(input.getAttribute("aria-invalid")).toBe("true");
    // Follows the id in aria-describedby, which proves that the message is tied to the input and
    // not merely displayed.
    const note = document.getElementById(input.getAttribute("aria-describedby")!);
    expect(note?.textContent).toBe("Veuillez entrer un mot de passe");
  });
});

describe("Button", () => {
  it("shows a named ring and ignores taps while loading", () => {
    const onClick = vi.fn();
    const { rerender } = render(<Button onClick={onClick}>Se connecter</Button>);
    fireEvent.click(screen.getByRole("button", { name: "Se connecter" }));
    expect(onClick).toHaveBeenCalledTimes(1);

    // Same button with `loading` added, so the click count carries on from 1.
    rerender(
      <Button onClick={onClick} loading>
        Se connecter
      </Button>,
    );
    // The visible text is gone while loading; the name now comes from the default aria-label.
    const button = screen.getByRole("button", { name: "Chargement" });
    expect(button.hasAttribute("disabled")).toBe(true);
    expect(screen.getByRole("progressbar", { name: "Chargement" })).toBeTruthy();
    // A disabled button does not pass the click to its handler, so the count stays at 1.
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});

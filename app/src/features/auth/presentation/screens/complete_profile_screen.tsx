import { useNavigator, usePageArgs } from "@core/navigation/app_navigator";
import { Button } from "@core/ui/button";
import { Icon } from "@core/ui/icon";
import { showMessageBar } from "@core/ui/message_bar";
import { TopBar } from "@core/ui/top_bar";
import calendarToday from "@material-symbols/svg-400/outlined/calendar_today.svg?raw";
import call from "@material-symbols/svg-400/outlined/call.svg?raw";
import locationCity from "@material-symbols/svg-400/outlined/location_city.svg?raw";
import person from "@material-symbols/svg-400/outlined/person.svg?raw";
import { type FormEvent, useId, useRef, useState } from "react";
import { useFirstErrorFocus } from "../components/first_error_focus";
import { LabelledField } from "../components/labelled_field";
import "../components/auth.css";
import "./complete_profile_screen.css";

type Gender = "female" | "male" | "other";

const GENDERS: { value: Gender; label: string }[] = [
  { value: "female", label: "Femme" },
  { value: "male", label: "Homme" },
  { value: "other", label: "Autre" },
];

/** The picker offers no date less than 13 × 365 days before now. */
const YOUNGEST_DAYS = 13 * 365;
const DAY_MS = 86_400_000;

interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");
const isoOf = (d: CalendarDate) => `${pad(d.year, 4)}-${pad(d.month)}-${pad(d.day)}`;
const displayOf = (d: CalendarDate) => `${pad(d.day)}/${pad(d.month)}/${pad(d.year, 4)}`;
const localDateOf = (date: Date): CalendarDate => ({
  year: date.getFullYear(),
  month: date.getMonth() + 1,
  day: date.getDate(),
});

function parseIsoDate(text: string): CalendarDate | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) } : null;
}

export const FIRST_BIRTH_DATE = "1950-01-01";
const INITIAL_PICKER_DATE = "2000-01-01";

/** Latest date of birth the picker offers, as of `now`. */
export function latestBirthDate(now: Date = new Date()): string {
  return isoOf(localDateOf(new Date(now.getTime() - YOUNGEST_DAYS * DAY_MS)));
}

/** First word to the first name, the rest (joined by single spaces) to the last name. */
export function splitDisplayName(displayName: string): { firstName: string; lastName: string } {
  const [firstName = "", ...rest] = displayName.split(" ");
  return { firstName, lastName: rest.join(" ") };
}

function initialNames(args: unknown): { firstName: string; lastName: string } {
  if (args !== null && typeof args === "object" && !Array.isArray(args)) {
    const displayName = (args as Record<string, unknown>).displayName;
    if (displayName !== null && displayName !== undefined) return splitDisplayName(String(displayName));
  }
  return { firstName: "", lastName: "" };
}

interface ProfileErrors {
  firstName?: string;
  lastName?: string;
  phone?: string;
  city?: string;
}

/** Profile form leading to the home shell; its texts are shown as written, in every language. */
export function CompleteProfileScreen() {
  const navigator = useNavigator();
  const args = usePageArgs("/complete-profile");
  const [initial] = useState(() => initialNames(args));
  const [firstName, setFirstName] = useState(initial.firstName);
  const [lastName, setLastName] = useState(initial.lastName);
  const [phone, setPhone] = useState("");
  const [city, setCity] = useState("");
  const [dateOfBirth, setDateOfBirth] = useState<CalendarDate | null>(null);
  const [gender, setGender] = useState<Gender>("female");
  const [errors, setErrors] = useState<ProfileErrors>({});
  const errorFocus = useFirstErrorFocus();
  const [maxDate] = useState(() => latestBirthDate());
  const picker = useRef<HTMLInputElement>(null);
  const dateLabelId = useId();
  const genderId = useId();

  const openPicker = () => {
    const input = picker.current;
    if (!input) return;
    input.value = dateOfBirth ? isoOf(dateOfBirth) : INITIAL_PICKER_DATE;
    try {
      input.showPicker();
    } catch {
      // Engines without showPicker (or refusing it): the field itself takes the input.
      input.focus();
    }
  };

  const onPicked = (text: string) => {
    const picked = parseIsoDate(text);
    // Out of bounds or cleared: keep the date already chosen.
    if (picked === null || text < FIRST_BIRTH_DATE || text > maxDate) return;
    setDateOfBirth(picked);
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    const found: ProfileErrors = {};
    if (firstName === "") found.firstName = "Veuillez entrer votre prénom";
    if (lastName === "") found.lastName = "Veuillez entrer votre nom";
    if (phone === "") found.phone = "Veuillez entrer votre numéro";
    if (city === "") found.city = "Veuillez entrer votre ville";
    setErrors(found);
    if (Object.keys(found).length > 0) {
      errorFocus.refused();
      return;
    }
    if (dateOfBirth === null) {
      showMessageBar({
        text: "Veuillez sélectionner votre date de naissance",
        kind: "error",
        durationMs: 4000,
      });
      return;
    }
    navigator.pushReplacementNamed("/home");
  };

  return (
    <main className="auth-page">
      <TopBar title="Compléter mon profil" />
      <div className="auth-page__body">
        <h2 className="profile-welcome">Bienvenue !</h2>
        <p className="auth-subtitle">Complétez votre profil pour continuer</p>
        <form className="auth-form" noValidate onSubmit={onSubmit} ref={errorFocus.formRef}>
          <LabelledField
            label="Prénom"
            icon={person}
            value={firstName}
            onValueChange={setFirstName}
            error={errors.firstName}
            autoComplete="given-name"
            autoCapitalize="words"
          />
          <LabelledField
            label="Nom"
            icon={person}
            value={lastName}
            onValueChange={setLastName}
            error={errors.lastName}
            autoComplete="family-name"
            autoCapitalize="words"
          />
          <div className="auth-field">
            <span id={dateLabelId} className="auth-field__label">
              Date de naissance
            </span>
            <button
              type="button"
              className="auth-field__box profile-date"
              // Named by its label and what it shows, so that a spoken "Sélectionnez votre date" finds it.
              aria-labelledby={`${dateLabelId} ${dateLabelId}-value`}
              onClick={openPicker}
            >
              <Icon svg={calendarToday} size={22} className="auth-field__icon" />
              <span
                id={`${dateLabelId}-value`}
                className={dateOfBirth ? "profile-date__value" : "profile-date__placeholder"}
              >
                {dateOfBirth ? displayOf(dateOfBirth) : "Sélectionnez votre date"}
              </span>
            </button>
            <input
              ref={picker}
              type="date"
              className="profile-date__input"
              tabIndex={-1}
              aria-hidden="true"
              min={FIRST_BIRTH_DATE}
              max={maxDate}
              data-testid="date-of-birth-picker"
              onChange={(event) => onPicked(event.target.value)}
            />
          </div>
          <div className="auth-field">
            <label htmlFor={genderId} className="auth-field__label">
              Genre
            </label>
            <select
              id={genderId}
              className="auth-field__box profile-select"
              value={gender}
              onChange={(event) => setGender(event.target.value as Gender)}
            >
              {GENDERS.map((g) => (
                <option key={g.value} value={g.value}>
                  {g.label}
                </option>
              ))}
            </select>
          </div>
          <LabelledField
            label="Téléphone"
            hint="+229 XX XX XX XX"
            icon={call}
            type="tel"
            inputMode="tel"
            value={phone}
            onValueChange={setPhone}
            error={errors.phone}
            autoComplete="tel"
          />
          <LabelledField
            label="Ville de résidence"
            icon={locationCity}
            value={city}
            onValueChange={setCity}
            error={errors.city}
            autoComplete="address-level2"
            autoCapitalize="words"
          />
          <Button type="submit" fullWidth className="auth-main-button">
            Continuer
          </Button>
        </form>
      </div>
    </main>
  );
}

export default CompleteProfileScreen;

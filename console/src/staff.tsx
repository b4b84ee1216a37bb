import { useEffect, useState } from "react";
import { ApiFailure, api, LANGUAGE_NAMES, ROLE_NAMES, type Role, type Staff } from "./api";
import { Loading, Notice, TextField } from "./ui";

interface Member {
  id: string;
  username: string;
  role: Role;
  languages: string[];
  enrolled: boolean;
  disabled: boolean;
}

export default function StaffScreen({ staff }: { staff: Staff }) {
  const [members, setMembers] = useState<Member[] | null>(null);
  const [username, setUsername] = useState("");
  const [role, setRole] = useState<Role>("editor");
  const [languages, setLanguages] = useState<string[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [oneTime, setOneTime] = useState<{ username: string; password: string } | null>(null);

  const load = () =>
    api<Member[]>("GET", "/staff")
      .then(setMembers)
      .catch((e: ApiFailure) => setError(e.message));
  useEffect(() => {
    void load();
  }, []);

  async function run(action: () => Promise<void>) {
    setError(null);
    try {
      await action();
      await load();
    } catch (e) {
      setError(e instanceof ApiFailure ? e.message : "Action impossible. Réessayez.");
    }
  }

  return (
    <section aria-labelledby="staff-title">
      <h1 id="staff-title">Équipe</h1>
      <h2>Ajouter une personne</h2>
      <form
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void run(async () => {
            const created = await api<{ staff: Member; password: string }>("POST", "/staff", {
              username,
              role,
              ...(role === "translator" ? { languages } : {}),
            });
            setOneTime({ username: created.staff.username, password: created.password });
            setUsername("");
          });
        }}
      >
        <TextField label="Nom de connexion" value={username} onChange={setUsername} required />
        <div className="field">
          <label htmlFor="staff-role">Rôle</label>
          <select
            id="staff-role"
            value={role}
            onChange={(e) => setRole((e.target as HTMLSelectElement).value as Role)}
          >
            {(Object.keys(ROLE_NAMES) as Role[]).map((r) => (
              <option key={r} value={r}>
                {ROLE_NAMES[r]}
              </option>
            ))}
          </select>
        </div>
        {role === "translator" ? (
          <fieldset>
            <legend>Langues confiées</legend>
            {Object.entries(LANGUAGE_NAMES).map(([code, name]) => (
              <div className="field field--check" key={code}>
                <input
                  id={`lang-${code}`}
                  type="checkbox"
                  checked={languages.includes(code)}
                  onChange={(e) =>
                    setLanguages(
                      (e.target as HTMLInputElement).checked
                        ? [...languages, code]
                        : languages.filter((l) => l !== code),
                    )
                  }
                />
                <label htmlFor={`lang-${code}`}>{name}</label>
              </div>
            ))}
          </fieldset>
        ) : null}
        <button type="submit" className="button">
          Créer le compte
        </button>
      </form>
      {oneTime ? (
        <div className="one-time" role="status">
          <p>
            Mot de passe à usage unique de <strong>{oneTime.username}</strong>, à lui donner en personne (il
            ne sera plus affiché) :
          </p>
          <p className="secret">{oneTime.password}</p>
        </div>
      ) : null}
      <Notice error={error} />
      <h2>Comptes</h2>
      {members === null && !error ? <Loading what="de l'équipe" /> : null}
      <ul className="cards">
        {members?.map((m) => (
          <li key={m.id} className="card">
            <span className="card__title">{m.username}</span>
            <span>
              {ROLE_NAMES[m.role]}
              {m.languages.length > 0
                ? ` · ${m.languages.map((l) => LANGUAGE_NAMES[l] ?? l).join(", ")}`
                : ""}
            </span>
            <span>{m.disabled ? "Compte fermé" : m.enrolled ? "Prêt" : "Première connexion à faire"}</span>
            {m.id !== staff.id ? (
              <div className="actions">
                <button
                  type="button"
                  className="button button--secondary"
                  onClick={() =>
                    run(async () => {
                      const { password } = await api<{ password: string }>("POST", `/staff/${m.id}/reset`);
                      setOneTime({ username: m.username, password });
                    })
                  }
                >
                  Nouveau mot de passe pour {m.username}
                </button>
                <button
                  type="button"
                  className="button button--secondary"
                  onClick={() => run(() => api("POST", `/staff/${m.id}/disabled`, { disabled: !m.disabled }))}
                >
                  {m.disabled ? `Rouvrir le compte de ${m.username}` : `Fermer le compte de ${m.username}`}
                </button>
              </div>
            ) : null}
          </li>
        ))}
      </ul>
    </section>
  );
}

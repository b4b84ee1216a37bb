import { useEffect, useState } from "react";
import { type ApiFailure, api } from "./api";
import { Loading, Notice } from "./ui";

interface Numbers {
  days: number;
  registrationsPerDay: { day: string; count: number }[];
  activePerWeek: { week: string; count: number }[];
  completed: { article: number; video: number; quiz: number; game: number };
  points: { earned: number; spent: number };
  orders: { pending: number; completed: number; cancelled: number };
}

export default function NumbersScreen() {
  const [numbers, setNumbers] = useState<Numbers | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    api<Numbers>("GET", "/numbers?days=30")
      .then(setNumbers)
      .catch((e: ApiFailure) => setError(e.message));
  }, []);
  return (
    <section aria-labelledby="numbers-title">
      <h1 id="numbers-title">Chiffres des 30 derniers jours</h1>
      <p className="hint">Des totaux seulement, jamais une personne.</p>
      <Notice error={error} />
      {numbers === null && !error ? <Loading what="des chiffres" /> : null}
      {numbers ? (
        <>
          <dl className="figures">
            <div>
              <dt>Articles lus</dt>
              <dd>{numbers.completed.article}</dd>
            </div>
            <div>
              <dt>Vidéos vues</dt>
              <dd>{numbers.completed.video}</dd>
            </div>
            <div>
              <dt>Quiz réussis</dt>
              <dd>{numbers.completed.quiz}</dd>
            </div>
            <div>
              <dt>Points gagnés</dt>
              <dd>{numbers.points.earned}</dd>
            </div>
            <div>
              <dt>Points dépensés</dt>
              <dd>{numbers.points.spent}</dd>
            </div>
            <div>
              <dt>Commandes en attente</dt>
              <dd>{numbers.orders.pending}</dd>
            </div>
            <div>
              <dt>Commandes livrées</dt>
              <dd>{numbers.orders.completed}</dd>
            </div>
            <div>
              <dt>Commandes annulées</dt>
              <dd>{numbers.orders.cancelled}</dd>
            </div>
          </dl>
          <h2>Inscriptions par jour</h2>
          <Table
            rows={numbers.registrationsPerDay.map((r) => [r.day, r.count])}
            head={["Jour", "Inscriptions"]}
          />
          <h2>Comptes actifs par semaine</h2>
          <Table
            rows={numbers.activePerWeek.map((r) => [`semaine du ${r.week}`, r.count])}
            head={["Semaine", "Comptes actifs"]}
          />
        </>
      ) : null}
    </section>
  );
}

function Table({ head, rows }: { head: [string, string]; rows: [string, number][] }) {
  if (rows.length === 0) return <p>Rien sur cette période.</p>;
  return (
    <table>
      <thead>
        <tr>
          <th scope="col">{head[0]}</th>
          <th scope="col">{head[1]}</th>
        </tr>
      </thead>
      <tbody>
        {rows.map(([label, n]) => (
          <tr key={label}>
            <th scope="row">{label}</th>
            <td>{n}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

import { useEffect, useState } from "react";
import { ApiFailure, api, describeDate } from "./api";
import { Loading, Notice } from "./ui";

interface Order {
  id: string;
  createdAt: string;
  rewardName: string;
  pointsSpent: number;
  deliveryAddress: string;
  phoneNumber: string;
}
interface Stock {
  id: string;
  name: string;
  stockQuantity: number;
  isAvailable: boolean;
  pending: number;
}

export default function DeliveriesScreen() {
  const [orders, setOrders] = useState<Order[] | null>(null);
  const [stock, setStock] = useState<Stock[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [done, setDone] = useState<string | null>(null);

  const load = () => {
    api<Order[]>("GET", "/deliveries")
      .then(setOrders)
      .catch((e: ApiFailure) => setError(e.message));
    api<Stock[]>("GET", "/stock")
      .then(setStock)
      .catch((e: ApiFailure) => setError(e.message));
  };
  useEffect(load, []);

  async function close(order: Order, action: "deliver" | "cancel") {
    if (
      action === "cancel" &&
      !confirm(`Annuler la commande « ${order.rewardName} » ? Les points reviennent à la personne.`)
    )
      return;
    setError(null);
    try {
      await api("POST", `/deliveries/${order.id}/${action}`);
      setDone(
        action === "deliver"
          ? `« ${order.rewardName} » marquée livrée.`
          : `« ${order.rewardName} » annulée, points rendus.`,
      );
      load();
    } catch (e) {
      setError(e instanceof ApiFailure ? e.message : "Action impossible. Réessayez.");
    }
  }

  return (
    <section aria-labelledby="deliveries-title">
      <h1 id="deliveries-title">Livraisons</h1>
      <Notice error={error} done={done} />
      <h2>Commandes en attente</h2>
      {orders === null && !error ? <Loading what="des commandes" /> : null}
      {orders?.length === 0 ? <p>Aucune commande en attente.</p> : null}
      <ul className="cards">
        {orders?.map((order) => (
          <li key={order.id} className="card">
            <span className="card__title">{order.rewardName}</span>
            <span>Commandée le {describeDate(order.createdAt)}</span>
            <span>Adresse : {order.deliveryAddress}</span>
            <span>
              Téléphone : <a href={`tel:${order.phoneNumber.replace(/[^\d+]/g, "")}`}>{order.phoneNumber}</a>
            </span>
            <div className="actions">
              <button type="button" className="button" onClick={() => close(order, "deliver")}>
                Marquer livrée
              </button>
              <button
                type="button"
                className="button button--secondary"
                onClick={() => close(order, "cancel")}
              >
                Annuler la commande
              </button>
            </div>
          </li>
        ))}
      </ul>
      <h2>Stock</h2>
      {stock === null && !error ? <Loading what="du stock" /> : null}
      <ul className="cards">
        {stock?.map((item) => (
          <StockRow key={item.id} item={item} onSaved={(message) => setDone(message)} />
        ))}
      </ul>
    </section>
  );
}

function StockRow({ item, onSaved }: { item: Stock; onSaved: (message: string) => void }) {
  const [quantity, setQuantity] = useState(String(item.stockQuantity));
  const [available, setAvailable] = useState(item.isAvailable);
  const [error, setError] = useState<string | null>(null);
  async function save() {
    setError(null);
    if (!/^\d+$/.test(quantity.trim())) {
      setError("Le stock doit être un nombre entier, 0 ou plus");
      return;
    }
    try {
      await api("PUT", `/stock/${item.id}`, { stockQuantity: Number(quantity), isAvailable: available });
      onSaved(`Stock de « ${item.name} » : ${Number(quantity)}.`);
    } catch (e) {
      setError(e instanceof ApiFailure ? e.message : "Enregistrement impossible. Réessayez.");
    }
  }
  return (
    <li className="card">
      <span className="card__title">{item.name}</span>
      <span>{item.pending} en attente de livraison</span>
      <label htmlFor={`stock-${item.id}`}>Quantité en stock</label>
      <input
        id={`stock-${item.id}`}
        inputMode="numeric"
        value={quantity}
        onInput={(e) => setQuantity((e.target as HTMLInputElement).value)}
      />
      <div className="field field--check">
        <input
          id={`avail-${item.id}`}
          type="checkbox"
          checked={available}
          onChange={(e) => setAvailable((e.target as HTMLInputElement).checked)}
        />
        <label htmlFor={`avail-${item.id}`}>Disponible dans la boutique</label>
      </div>
      <button type="button" className="button button--secondary" onClick={save}>
        Enregistrer le stock
      </button>
      <Notice error={error} />
    </li>
  );
}

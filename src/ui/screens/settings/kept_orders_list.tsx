/*
 * Lists stored orders in the sequence given, or one sentence when there are none. Rows come
 * straight from the `orders` prop: deleting just hands the order's key to the caller, and the row
 * goes away once the caller passes a list without it.
 */
import type { OutboxOrder } from '@/core/services/order_outbox';
import './settings.css';

/**
 * Built once and shared by the rows, as creating an Intl formatter is costly. No time zone is set,
 * so the device's own applies, while the fixed locale keeps the wording the same on every phone.
 */
const timeFormat = new Intl.DateTimeFormat('en-US', {
  month: 'short',
  day: '2-digit',
  hour: 'numeric',
  minute: '2-digit',
});

/** "Dec 20, 10:05 AM": when the barista recorded it, in the phone's time. */
export function recordedAtText(iso: string): string {
  // Text that cannot be parsed gives NaN and is shown as it stands, because `format` throws a
  // RangeError on an invalid date.
  const t = Date.parse(iso);
  return Number.isNaN(t) ? iso : timeFormat.format(new Date(t));
}

export function linesText(order: OutboxOrder): string {
  // Two Latte and one Mocha give "Latte x2, Mocha x1"; an order without lines gives an empty
  // string.
  return order.lines.map((l) => `${l.name} x${l.productCount}`).join(', ');
}

/** The orders recorded offline on this phone by the signed-in barista, each with its state. */
export function KeptOrdersList({
  orders,
  onDelete,
}: {
  orders: OutboxOrder[];
  onDelete: (key: string) => void;
}) {
  return (
    <section aria-labelledby="orders-waiting-title" className="kept-orders">
      <h2 id="orders-waiting-title" className="text-body1 kept-orders-title">
        Orders waiting
      </h2>
      {orders.length === 0 ? (
        <p className="text-body kept-order-small">No order is waiting to be sent.</p>
      ) : (
        <ul aria-label="Orders waiting" className="kept-orders-list">
          {orders.map((order) => {
            // Any other state reads as waiting and gets no delete button, so an order still due to
            // be sent cannot be dropped from here.
            const refused = order.state === 'needs_attention';
            return (
              <li key={order.key} data-state={order.state} className="kept-order">
                <div className="kept-order-head">
                  <span className="text-body1 kept-order-code">{order.customerCode}</span>
                  <span className="text-body kept-order-small kept-order-time">
                    {recordedAtText(order.recordedAt)}
                  </span>
                </div>
                <p className="text-body kept-order-small kept-order-lines">{linesText(order)}</p>
                <p className="text-body kept-order-small kept-order-state">
                  {refused ? `Needs attention: ${order.error ?? ''}` : 'Waiting to be sent'}
                </p>
                {refused ? (
                  <button
                    type="button"
                    onClick={() => onDelete(order.key)}
                    aria-label={`Delete the order for ${order.customerCode}`}
                    className="text-body1 kept-order-delete"
                  >
                    Delete
                  </button>
                ) : null}
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}

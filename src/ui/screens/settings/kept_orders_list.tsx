import { primaryColor, secondaryColor, textColor, white } from '@/core/constants/colors';
import { body1TextStyle, bodyTextStyle } from '@/core/constants/styles';
import type { OutboxOrder } from '@/core/services/order_outbox';
import { h, sp, w } from '@/ui/scale';

const timeFormat = new Intl.DateTimeFormat('en-US', {
  month: 'short',
  day: '2-digit',
  hour: 'numeric',
  minute: '2-digit',
});

/** "Dec 20, 10:05 AM": when the barista recorded it, in the phone's time. */
export function recordedAtText(iso: string): string {
  const t = Date.parse(iso);
  return Number.isNaN(t) ? iso : timeFormat.format(new Date(t));
}

export function linesText(order: OutboxOrder): string {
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
  const small = { ...bodyTextStyle, fontSize: sp(14), color: textColor, margin: 0, lineHeight: 1.35 };
  return (
    <section aria-labelledby="orders-waiting-title" style={{ marginTop: h(26) }}>
      <h2
        id="orders-waiting-title"
        style={{ ...body1TextStyle, fontSize: sp(20), color: primaryColor, margin: `0 0 ${h(10)}` }}
      >
        Orders waiting
      </h2>
      {orders.length === 0 ? (
        <p style={small}>No order is waiting to be sent.</p>
      ) : (
        <ul
          aria-label="Orders waiting"
          style={{ listStyle: 'none', margin: 0, padding: 0, display: 'grid', gap: h(10) }}
        >
          {orders.map((order) => {
            const refused = order.state === 'needs_attention';
            return (
              <li
                key={order.key}
                data-state={order.state}
                style={{
                  background: white,
                  borderRadius: 12,
                  padding: `${h(10)} ${w(14)}`,
                  boxShadow: '0 1px 4px rgba(0, 0, 0, 0.12)',
                  borderLeft: `4px solid ${refused ? secondaryColor : '#8A8A8A'}`,
                }}
              >
                <div
                  style={{
                    display: 'flex',
                    justifyContent: 'space-between',
                    gap: w(10),
                    alignItems: 'baseline',
                  }}
                >
                  <span
                    style={{
                      ...body1TextStyle,
                      fontSize: sp(16),
                      color: textColor,
                      overflowWrap: 'anywhere',
                    }}
                  >
                    {order.customerCode}
                  </span>
                  <span style={{ ...small, flex: 'none', color: '#575757' }}>
                    {recordedAtText(order.recordedAt)}
                  </span>
                </div>
                <p style={{ ...small, marginTop: h(4) }}>{linesText(order)}</p>
                <p
                  style={{
                    ...small,
                    marginTop: h(4),
                    color: refused ? secondaryColor : '#575757',
                    fontWeight: 700,
                  }}
                >
                  {refused ? `Needs attention: ${order.error ?? ''}` : 'Waiting to be sent'}
                </p>
                {refused ? (
                  <button
                    type="button"
                    onClick={() => onDelete(order.key)}
                    aria-label={`Delete the order for ${order.customerCode}`}
                    style={{
                      marginTop: h(8),
                      minHeight: 44,
                      padding: `0 ${w(16)}`,
                      border: `1px solid ${primaryColor}`,
                      borderRadius: 8,
                      background: white,
                      color: primaryColor,
                      ...body1TextStyle,
                      fontSize: sp(15),
                      cursor: 'pointer',
                    }}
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

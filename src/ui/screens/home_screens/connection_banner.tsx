import { bodyTextStyle } from '@/core/constants/styles';
import { sp } from '@/ui/scale';

/**
 * A thin strip under the home header, one line per problem; nothing at all when there is none. It
 * takes its place in the column, so it pushes the scanner down rather than covering anything.
 */
export function ConnectionBanner({ lines }: { lines: readonly string[] }) {
  return (
    <div role="status" aria-live="polite" style={{ flex: 'none' }}>
      {lines.length > 0 && (
        <ul
          data-testid="connection-banner"
          style={{
            listStyle: 'none',
            margin: '0 0 8px',
            padding: '6px 16px',
            background: '#FFE29A',
            color: '#3B2A00',
            display: 'grid',
            gap: 2,
          }}
        >
          {lines.map((line) => (
            <li
              key={line}
              style={{ ...bodyTextStyle, fontSize: sp(14), fontWeight: 700, textAlign: 'center' }}
            >
              {line}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

import './home_screen.css';

/**
 * A thin strip under the home header, one line per problem; nothing at all when there is none. It
 * takes its place in the column, so it pushes the scanner down rather than covering anything.
 */
export function ConnectionBanner({ lines }: { lines: readonly string[] }) {
  return (
    <div role="status" aria-live="polite" className="home-banner">
      {lines.length > 0 && (
        <ul data-testid="connection-banner" className="home-banner-lines">
          {lines.map((line) => (
            <li key={line} className="text-body home-banner-line">
              {line}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

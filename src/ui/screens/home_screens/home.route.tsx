// Placeholder route until its screen is built.
import { screenRoute } from '../../../core/services/navigation_service';

export function homeRoute() {
  return screenRoute({
    kind: 'HomeScreen',
    render: () => (
      <main style={{ padding: 24 }}>
        <h1>Home</h1>
      </main>
    ),
  });
}

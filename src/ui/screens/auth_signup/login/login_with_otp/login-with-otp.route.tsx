// Placeholder route until its screen is built.
import { screenRoute } from '../../../../../core/services/navigation_service';

export function loginWithOtpRoute() {
  return screenRoute({
    kind: 'LoginWithOtpScreen',
    render: () => (
      <main style={{ padding: 24 }}>
        <h1>Login</h1>
      </main>
    ),
  });
}

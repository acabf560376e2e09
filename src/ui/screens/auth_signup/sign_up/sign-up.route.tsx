// Placeholder route until its screen is built.
import { screenRoute } from '../../../../core/services/navigation_service';

export function signUpRoute() {
  return screenRoute({
    kind: 'SignUpScreen',
    render: () => (
      <main style={{ padding: 24 }}>
        <h1>Sign up</h1>
      </main>
    ),
  });
}

import { expect, it, vi } from 'vitest';
import { locator } from '../locator';
import { AuthService } from '../core/services/auth_service';
import { DatabaseService } from '../core/services/database_service';
import { UserProfile } from '../core/models/other_models/user_profile';
import { NavigationService } from '../core/services/navigation_service';
import { routeTo } from './routes';
import { kinds } from '@/test/stack';

// Home's view model comes with home's code. Nothing in this file loads that code first, so the back
// below arrives while it is on its way, as on a busy phone right after sign-in.
it('a back action that arrives before home has its view model asks to leave once it has', async () => {
  locator.registerSingleton(AuthService, { userProfile: new UserProfile({}) } as unknown as AuthService);
  locator.registerSingleton(DatabaseService, {} as DatabaseService);
  const navigation = locator.get(NavigationService);
  navigation.replaceAll(routeTo('HomeScreen'));
  expect(navigation.top!.viewModel).toBeUndefined();

  navigation.systemBack();

  // Bounded for a busy machine: the wait ends as soon as the dialog is there.
  await vi.waitFor(() => expect(navigation.kinds).toEqual(kinds('HomeScreen', 'ExitAppDialog')), {
    timeout: 20_000,
  });
});

import 'fake-indexeddb/auto';
import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { navigation } from '../core/services/navigation_service';

// Screens load their code on first show; on a busy machine that first import can take seconds. The
// waits still end as soon as their condition holds.
configure({ asyncUtilTimeout: 15_000 });

afterEach(() => {
  cleanup();
  navigation.reset();
});

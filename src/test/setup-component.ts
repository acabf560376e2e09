import 'fake-indexeddb/auto';
import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { resetServices } from '../locator';

// Screens load their code on first show; on a busy machine that first import can take seconds. The
// waits still end as soon as their condition holds.
configure({ asyncUtilTimeout: 15_000 });

// Every test starts with fresh app-state services and registers the fakes it needs.
resetServices();
afterEach(() => {
  cleanup();
  resetServices();
});

import 'fake-indexeddb/auto';
import { afterEach } from 'vitest';
import { resetServices } from '../locator';

// Every test starts with fresh app-state services and registers the fakes it needs.
resetServices();
afterEach(() => resetServices());

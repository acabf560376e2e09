import 'fake-indexeddb/auto';
import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { navigation } from '../core/services/navigation_service';

afterEach(() => {
  cleanup();
  navigation.reset();
});

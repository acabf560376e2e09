import { buildApp } from './build';

/** Every run serves a fresh test build from dist/, whatever was built there before. */
export default function globalSetup(): void {
  buildApp('test', 'dist');
}

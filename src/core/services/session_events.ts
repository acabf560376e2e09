/**
 * Tells whoever listens that the back office refused a token (HTTP 401): the session has ended
 * elsewhere, expired, or its account is gone. The transport only reports it; what the app does about
 * it is decided above the services.
 */
export class SessionEvents {
  private readonly listeners = new Set<(token: string) => void>();

  onUnauthorized(listener: (token: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  unauthorized(token: string): void {
    for (const listener of [...this.listeners]) listener(token);
  }
}

// Placeholder: filled in by the back-office access work.
export class LocalStorageService {
  private token: string | null = null;
  async init(): Promise<void> {}
  get accessToken(): string | null {
    return this.token;
  }
  set accessToken(value: string | null) {
    this.token = value;
  }
}

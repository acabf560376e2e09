// Placeholder: filled in by the back-office access work.
import { locator } from '../../locator';
import { LocalStorageService } from './local_storage_service';
import { DatabaseService } from './database_service';

export class AuthService {
  readonly localStorageService = locator.get(LocalStorageService);
  readonly databaseService = locator.get(DatabaseService);
  isLogin = false;
}

// Placeholder: filled in by the back-office access work.
import type { ApiServices } from './api_services';
import type { DocumentsStore } from '../../platform/documents';

export class DatabaseService {
  constructor(
    readonly apiServices: ApiServices,
    readonly documents: DocumentsStore,
  ) {}
}

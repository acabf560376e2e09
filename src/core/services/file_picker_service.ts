/** Registered for completeness; no screen picks files yet. */
export class FilePickerService {}

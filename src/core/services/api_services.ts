// Placeholder: filled in by the back-office access work.
export class ApiServices {}

/** A refusal by the family service; `detail` is shown to the user exactly as it is. */
export class ApiException extends Error {
  readonly detail: string;

  constructor(detail: string) {
    super(detail);
    this.name = 'ApiException';
    this.detail = detail;
  }

  override toString(): string {
    return this.detail;
  }
}

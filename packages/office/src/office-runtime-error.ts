/** Why an Office operation failed; the agent host names the failure by this code. */
export type OfficeRuntimeErrorCode =
  | "invalid_command"
  | "forbidden"
  | "workspace_not_granted"
  | "artifact_not_found"
  | "revision_conflict"
  | "format_unsupported"
  | "document_too_large"
  | "document_timeout"
  | "content_unsupported"
  | "part_not_found"
  | "text_mismatch"
  | "sheet_not_found"
  | "page_out_of_range"
  | "quote_not_found"
  | "import_rejected"
  | "integrity_rejected"
  | "bundle_invalid"
  | "engine_unavailable"
  | "engine_timeout"
  | "engine_failed"
  | "operation_not_found";

/**
 * Callers tell failures apart by `code`, which the compiler holds to the list above; the message
 * is free text.
 */
export class OfficeRuntimeError extends Error {
  /**
   * Without this the name would be the inherited "Error"; the import test matches on it.
   */
  override readonly name = "OfficeRuntimeError";

  constructor(
    readonly code: OfficeRuntimeErrorCode,
    message: string,
  ) {
    super(message);
  }
}

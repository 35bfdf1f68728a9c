import { errorTextWithDiagnostic } from "../frame/client-error-text";

/** The avatars page's text for a failed action: the error's message, with the diagnostic id the service gave. */
export function avatarErrorText(error: unknown): string {
  return error instanceof Error && error.message !== "" ? errorTextWithDiagnostic(error) : "人物操作未能完成。";
}

// The progress events of one upload call: every file's phase and percent, sent at most once per
// 100 ms unless a phase changes. A lost or refused event never disturbs the upload.
import { MediaUploadProgress, type UploadFileProgress, type UploadPhase, validate } from "@qova/contracts";

export type ProgressSend = (progress: MediaUploadProgress) => void;

export type ProgressReport = (index: number, phase: UploadPhase, percent: number | null) => void;

const minIntervalMs = 100;

export function createUploadProgressReporter(
  progressId: string | undefined,
  displayNames: readonly string[],
  send: ProgressSend | undefined,
  now: () => number,
): ProgressReport {
  if (progressId === undefined || send === undefined || displayNames.length === 0) return () => {};
  const files: UploadFileProgress[] = displayNames.map((displayName) => ({
    displayName,
    phase: "queued",
    percent: null,
  }));
  let lastEventAt = 0;

  const emit = () => {
    try {
      lastEventAt = now();
      send(validate(MediaUploadProgress, { progressId, files: files.map((file) => ({ ...file })) }));
    } catch {
      // The page drops what it cannot use; the upload goes on either way.
    }
  };

  emit();
  return (index, phase, percent) => {
    const file = files[index];
    if (file === undefined || (file.phase === phase && file.percent === percent)) return;
    const phaseChanged = file.phase !== phase;
    files[index] = { ...file, phase, percent };
    if (phaseChanged || now() - lastEventAt >= minIntervalMs) emit();
  };
}

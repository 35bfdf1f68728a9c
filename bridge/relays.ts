import {
  type ApiOperationInput,
  ApiOperationInputs,
  type ApiOperationKey,
  ApiResponse,
  type ApiResponseOf,
  agentWorkbenchChannel,
  apiChannel,
  check,
  MediaUploadProgress,
  mediaUploadProgressEvent,
  type UploadFileProgress,
  validate,
  type WorkbenchInput,
  type WorkbenchOperation,
  WorkbenchOperationInputs,
  WorkbenchOperationResults,
  type WorkbenchResult,
} from "@qova/contracts";

export type TransportListener = (payload: unknown) => void;

/**
 * What the relays need of the shell's IPC. The bridge script adapts the real one in its
 * isolated world; tests hand in a fake.
 */
export interface BridgeTransport {
  invoke(channel: string, payload: unknown): Promise<unknown>;
  on(channel: string, listener: TransportListener): void;
  off(channel: string, listener: TransportListener): void;
}

/**
 * The bridge method of one API operation. It hands back the whole envelope: turning a problem
 * or transport answer into an error is the page facade's work.
 */
export function relayApiOperation<K extends ApiOperationKey>(
  transport: BridgeTransport,
  operation: K,
): (input: ApiOperationInput<K>) => Promise<ApiResponseOf<K>> {
  return async (input) => {
    const validated = validate(ApiOperationInputs[operation], input);
    const answer = validate(ApiResponse, await transport.invoke(apiChannel, { operation, input: validated }));
    if (answer.operation !== operation) throw new Error("IPC operation mismatch.");
    return answer as ApiResponseOf<K>;
  };
}

/** The bridge method of one agent workbench operation: no envelope, every failure raises. */
export function relayWorkbenchOperation<K extends WorkbenchOperation>(
  transport: BridgeTransport,
  operation: K,
): (input: WorkbenchInput<K>) => Promise<WorkbenchResult<K>> {
  return async (input) => {
    const validated = validate(WorkbenchOperationInputs[operation], input);
    const answer = await transport.invoke(agentWorkbenchChannel, { operation, input: validated });
    return validate(WorkbenchOperationResults[operation], answer) as WorkbenchResult<K>;
  };
}

export type ProgressCallback = (files: UploadFileProgress[]) => void;

/**
 * Runs one media call that reports upload progress. Each call draws its own id, so that two
 * uploads at once never see each other's events; an event that fails the contract or carries
 * another id is dropped without a word, and the listener goes as soon as the call settles.
 */
export async function withUploadProgress<T>(
  transport: BridgeTransport,
  onProgress: unknown,
  call: (progressId: string | undefined) => Promise<T>,
  newProgressId: () => string = () => crypto.randomUUID(),
): Promise<T> {
  if (typeof onProgress !== "function") return call(undefined);
  const callback = onProgress as ProgressCallback;
  const progressId = newProgressId();
  const listener: TransportListener = (payload) => {
    const event = check(MediaUploadProgress, payload);
    if (event.ok && event.value.progressId === progressId) callback(event.value.files);
  };
  transport.on(mediaUploadProgressEvent, listener);
  try {
    return await call(progressId);
  } finally {
    transport.off(mediaUploadProgressEvent, listener);
  }
}

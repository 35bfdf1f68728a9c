export { sha256Hex } from "./artifact-store";
export { formatOfName, officeMimeTypes } from "./document-builders";
export { debianOfficeTools, officeBundleManifestName, officeBundleText, readOfficeBundle } from "./office-bundle";
export type { OfficeTools } from "./office-engine";
export {
  type OfficeFile,
  type OfficeImport,
  type OfficeOperationStatus,
  type OfficePrincipal,
  OfficeRuntime,
  type OfficeRuntimeOptions,
} from "./office-runtime";
export { OfficeRuntimeError, type OfficeRuntimeErrorCode } from "./office-runtime-error";
export { createPrivateDirectory, createPrivateFile, writePrivateFile } from "./private-files";
export { clipUnits } from "./text-bounds";

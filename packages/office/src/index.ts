export { sha256Hex } from "./artifact-store";
export { debianOfficeTools, officeBundleManifestName, officeBundleText, readOfficeBundle } from "./office-bundle";
export type { OfficeTools } from "./office-engine";
export { formatOfName, officeMimeTypes } from "./office-formats";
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
export { killGroup, spawnTethered, tethersChildren } from "./tethered-child";
export { clipUnits } from "./text-bounds";

export { createPrivateDirectory } from "@qova/office";
export { AgentAdapter, type AgentAdapterOptions, eventPageLimit, recentSessionLimit } from "./agent-adapter";
export { AgentError } from "./agent-error";
export {
  type AttachmentContent,
  agentTools,
  maxFileReadBytes,
  maxToolResultChars,
  type OfficeFacade,
} from "./agent-tools";
export { coalescedDeltaChars, coalescedDeltaMs, maxDeltaChars } from "./delta-coalescer";
export { createModelGateway, type ModelGateway, type ModelGatewayOptions, type ModelGrant } from "./model-gateway";
export { encodePathSegment } from "./path-segment";
export {
  type AgentServiceClient,
  type AgentServiceOperation,
  agentServiceOperations,
  createAllowListClient,
  operationRefusedCode,
} from "./service-allow-list";
export { pathRefusedCode } from "./workspace-paths";

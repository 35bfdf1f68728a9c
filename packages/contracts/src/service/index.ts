// The service's own records: no desktop boundary parses them, and the page and the bridge
// never import this entry point.

export * from "./admin";
export * from "./agent-service";
export * from "./avatar-records";
export * from "./commands";
export * from "./credentials";
export * from "./edit-timeline";
export * from "./execution";
export * from "./frozen-input";
export * from "./model-routes";
export * from "./office-commands";
export * from "./page-availability";
export * from "./recipe-graphs";
export * from "./recreate-records";
export * from "./storage";
export * from "./template-drafts";
export * from "./wardrobe-import";

export * from "./fields";
export * from "./generation";
export * from "./primitives";
export * from "./records";
export * from "./validation";
export * from "./catalog";
export * from "./text-assistance";

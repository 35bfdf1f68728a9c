export * from "./mention-dom";
export * from "./mention-input";
export * from "./mention-placement";
export * from "./prompt-document";
export * from "./reference-strip";

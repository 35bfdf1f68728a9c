// What the end-to-end global setup hands to every file through Vitest's provide and inject.
declare module "vitest" {
  export interface ProvidedContext {
    /** The build steps already run for this run, each as its command line. */
    e2eBuilt: string[];
  }
}

export {};

// What the page tests' global setup hands to every test file through Vitest's provide and inject.
declare module "vitest" {
  export interface ProvidedContext {
    /** Where the built page is served for this run: a loopback port the system handed out. */
    pageOrigin: string;
  }
}

export {};

// What the document process is asked to do, and how it answers: one JSON request on its standard
// input, one JSON answer on its standard output. Files travel as paths in the runtime's private
// working folder, never as bytes in the messages.
import type { OfficeInspection } from "@qova/contracts";
import type { OfficeContent, OfficeMutation } from "@qova/contracts/service";
import type { OfficeFormat } from "./office-formats";

type PackageFormat = Exclude<OfficeFormat, "pdf">;

export type DocumentTask =
  | { readonly task: "build"; readonly content: OfficeContent; readonly output: string }
  | {
      readonly task: "edit";
      readonly format: OfficeFormat;
      readonly source: string;
      readonly output: string;
      readonly mutations: readonly OfficeMutation[];
    }
  | { readonly task: "inspect"; readonly format: PackageFormat; readonly source: string }
  | { readonly task: "check"; readonly format: PackageFormat; readonly source: string }
  | { readonly task: "strip"; readonly source: string; readonly output: string; readonly keepHyperlinks: boolean };

export interface DocumentResults {
  readonly build: null;
  readonly edit: null;
  readonly inspect: OfficeInspection;
  /** Whether the package holds its content types and its format's main part. */
  readonly check: { readonly sound: boolean };
  readonly strip: { readonly removed: number };
}

export type DocumentAnswer =
  | { readonly ok: true; readonly value: unknown }
  | { readonly ok: false; readonly code: string; readonly message: string };

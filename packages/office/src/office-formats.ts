// The Office formats by name, apart from the document libraries that read and write them.
import type { OfficeContent } from "@qova/contracts/service";

export type OfficeFormat = OfficeContent["format"] | "pdf";

export const officeMimeTypes: Record<OfficeFormat, string> = {
  docx: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  pptx: "application/vnd.openxmlformats-officedocument.presentationml.presentation",
  pdf: "application/pdf",
};

/** The format a file name's extension names, or null. */
export function formatOfName(name: string): OfficeFormat | null {
  const extension = /\.([A-Za-z]+)$/.exec(name)?.[1]?.toLowerCase();
  return extension === "docx" || extension === "xlsx" || extension === "pptx" || extension === "pdf" ? extension : null;
}

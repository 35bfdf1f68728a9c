import { type ClassValue, clsx } from "clsx";
import { twMerge } from "tailwind-merge";

/** Joins class lists; a later utility class wins over an earlier one of the same kind. */
export function joinClassNames(...inputs: ClassValue[]): string {
  return twMerge(clsx(inputs));
}

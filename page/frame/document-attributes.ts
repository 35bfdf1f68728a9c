/*
 * Turns the theme and motion preferences into attributes on the root element, at once and again on
 * each change of the system's scheme, until the preferences change or the component unmounts.
 */
import type { ThemePreference } from "@qova/contracts";
import { useEffect } from "react";

const darkSchemeQuery = "(prefers-color-scheme: dark)";

export function isDarkTheme(theme: ThemePreference, systemPrefersDark: boolean): boolean {
  return theme === "dark" || (theme === "system" && systemPrefersDark);
}

/**
 * Without matchMedia the answer is false, so the "system" theme comes out light.
 */
function systemPrefersDark(): boolean {
  return typeof window.matchMedia === "function" && window.matchMedia(darkSchemeQuery).matches;
}

export function applyDocumentAttributes(element: HTMLElement, dark: boolean, motionEnabled: boolean): void {
  element.dataset.theme = dark ? "dark" : "light";
  element.classList.toggle("dark", dark);
  element.dataset.interfaceMotion = motionEnabled ? "on" : "off";
}

/** Keeps the theme and motion attributes of the document in step, following the system's scheme. */
export function useDocumentAttributes(theme: ThemePreference, motionEnabled: boolean): void {
  useEffect(() => {
    const apply = () =>
      applyDocumentAttributes(document.documentElement, isDarkTheme(theme, systemPrefersDark()), motionEnabled);
    apply();
    if (typeof window.matchMedia !== "function") return;
    const query = window.matchMedia(darkSchemeQuery);
    // The listener is also attached for a fixed theme, where apply just writes the same values
    // again.
    query.addEventListener("change", apply);
    return () => query.removeEventListener("change", apply);
  }, [theme, motionEnabled]);
}

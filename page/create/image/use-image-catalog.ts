/*
 * Loads two independent sets of data for a page and hands them out with their loading and error
 * state: the creation options, and the templates together with the recipes. One effect starts the
 * loads when the page turns active, and the two reload functions run the same paths on demand. An
 * answer that arrives after unmount is dropped. A failed load leaves the last good data in place
 * and sets an error text beside it.
 */
import type { CreationOptions, RecipeCatalogEntry, Template } from "@qova/contracts";
import { useCallback, useEffect, useRef, useState } from "react";
import type { RendererApiClient } from "../../frame/api-client";
import { errorTextWithDiagnostic } from "../../frame/client-error-text";
import { prefetchAssetDimensions } from "../../frame/media/asset-dimensions";
import { loadRecipeCatalog } from "../recipes/load-catalog";

export interface ImageCatalog {
  readonly options: CreationOptions | null;
  readonly optionsError: string | undefined;
  /** The first options load has ended, well or not. */
  readonly optionsSettled: boolean;
  readonly reloadOptions: () => void;
  readonly templates: readonly Template[];
  readonly recipes: readonly RecipeCatalogEntry[];
  readonly templatesLoading: boolean;
  readonly templatesKnown: boolean;
  readonly templatesError: string | undefined;
  readonly reloadTemplates: () => void;
}

type CatalogClient = Pick<RendererApiClient, "creationOptions" | "templates" | "recipeCatalog" | "recipes">;

/**
 * The creation options and, with templates, the image templates and recipes, loaded each time the
 * page becomes active. `onTemplates` sees each newly answered template list, to check the draft's
 * chosen template against it.
 */
export function useImageCatalog(
  client: CatalogClient,
  active: boolean,
  withTemplates: boolean,
  onTemplates: (templates: readonly Template[]) => void,
): ImageCatalog {
  const [options, setOptions] = useState<CreationOptions | null>(null);
  const [optionsError, setOptionsError] = useState<string | undefined>(undefined);
  const [optionsSettled, setOptionsSettled] = useState(false);
  const [templates, setTemplates] = useState<readonly Template[]>([]);
  const [recipes, setRecipes] = useState<readonly RecipeCatalogEntry[]>([]);
  // Starts true when templates are wanted, so the first render already counts as loading and not
  // as an empty list.
  const [templatesLoading, setTemplatesLoading] = useState(withTemplates);
  const [templatesKnown, setTemplatesKnown] = useState(false);
  const [templatesError, setTemplatesError] = useState<string | undefined>(undefined);
  // Holds the newest callback so that reloadTemplates need not depend on it. Otherwise a caller
  // passing a fresh function on each render would restart the load effect each time.
  const latest = useRef(onTemplates);
  latest.current = onTemplates;
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const reloadOptions = useCallback(() => {
    client.creationOptions().then(
      (answer) => {
        if (!mounted.current) return;
        setOptions(answer);
        setOptionsError(undefined);
        setOptionsSettled(true);
      },
      (error: unknown) => {
        if (!mounted.current) return;
        setOptionsError(errorTextWithDiagnostic(error));
        setOptionsSettled(true);
      },
    );
  }, [client]);

  const reloadTemplates = useCallback(() => {
    setTemplatesLoading(true);
    setTemplatesError(undefined);
    void (async () => {
      // allSettled lets one list survive the other's failure: with the templates answered and the
      // recipes refused, the templates are shown and the error text is set as well.
      const [listed, catalog] = await Promise.allSettled([
        client.templates({ kind: "image" }),
        loadRecipeCatalog(client, "image"),
      ]);
      // Cards take their sizes once, so the samples are measured before either list is shown.
      const samples = [
        ...(listed.status === "fulfilled" ? listed.value.flatMap((template) => template.samples) : []),
        ...(catalog.status === "fulfilled" ? catalog.value.flatMap((recipe) => recipe.samples) : []),
      ];
      // A failed measurement is swallowed, since it must not hold back lists that did arrive.
      await prefetchAssetDimensions(samples).catch(() => undefined);
      if (!mounted.current) return;
      if (catalog.status === "fulfilled") setRecipes(catalog.value);
      // If both fail, the template failure is the one reported, as it comes first in the array.
      const failed = [listed, catalog].find((result) => result.status === "rejected");
      setTemplatesError(failed === undefined ? undefined : errorTextWithDiagnostic(failed.reason));
      if (listed.status === "fulfilled") {
        setTemplates(listed.value);
        // Runs only on an answered list, so a failed request is not checked against as if no
        // template existed.
        latest.current(listed.value);
      }
      // Not set back to false, so a later failed reload does not undo it.
      if (listed.status === "fulfilled" || catalog.status === "fulfilled") setTemplatesKnown(true);
      setTemplatesLoading(false);
    })();
  }, [client]);

  useEffect(() => {
    if (!active) return;
    reloadOptions();
    if (withTemplates) reloadTemplates();
  }, [active, withTemplates, reloadOptions, reloadTemplates]);

  return {
    options,
    optionsError,
    optionsSettled,
    reloadOptions,
    templates,
    recipes,
    templatesLoading,
    templatesKnown,
    templatesError,
    reloadTemplates,
  };
}

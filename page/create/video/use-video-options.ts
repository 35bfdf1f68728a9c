/*
 * Reads the video page's options, avatars, voices, templates and recipes from the client and holds
 * them as React state. One loader covers the first three and another the last two, which are read
 * only in home mode; both run when the page becomes active and can be called again through the
 * returned reload functions. Lists with pictures wait for the size reads before they enter the
 * state, and the hooks are called after that. A saved or prepared avatar event refreshes the
 * avatars alone.
 */
import type { Avatar, CreationOptions, RecipeCatalogEntry, Template, Voice } from "@qova/contracts";
import { useCallback, useEffect, useRef, useState } from "react";
import type { RendererApiClient } from "../../frame/api-client";
import { subscribeAvatarEvents } from "../../frame/avatars/avatar-events";
import { errorTextWithDiagnostic } from "../../frame/client-error-text";
import { prefetchAssetDimensions } from "../../frame/media/asset-dimensions";
import { loadRecipeCatalog } from "../recipes/load-catalog";
import type { VideoMode } from "./draft";

export type VideoOptionsClient = Pick<
  RendererApiClient,
  "creationOptions" | "avatars" | "voices" | "templates" | "recipeCatalog" | "recipes"
>;

export interface VideoCatalog {
  readonly options: CreationOptions | null;
  readonly avatars: readonly Avatar[];
  readonly voices: readonly Voice[];
  readonly templates: readonly Template[];
  readonly recipes: readonly RecipeCatalogEntry[];
  readonly optionsLoading: boolean;
  readonly templatesLoading: boolean;
  readonly optionsError: string | undefined;
  readonly templatesError: string | undefined;
  readonly reloadOptions: () => void;
  readonly reloadTemplates: () => void;
}

export interface VideoCatalogHooks {
  /** The digital humans arrived: the page takes a handed-over avatar id now. */
  readonly onAvatars: (avatars: readonly Avatar[]) => void;
  /** The templates arrived: the page checks its chosen template against them. */
  readonly onTemplates: (templates: readonly Template[]) => void;
}

/** Cards take their ratio once, so the pictures are measured before the cards are shown. */
async function measureAvatars(avatars: readonly Avatar[]): Promise<void> {
  // Each avatar gives two entries, the portrait (or the image when there is none) and the full
  // body. A failed measurement is swallowed so the avatars still get shown.
  await prefetchAssetDimensions(avatars.flatMap((avatar) => [avatar.portrait ?? avatar.image, avatar.fullBody])).catch(
    () => undefined,
  );
}

/** What the video page reads of the service each time it becomes active: models, cast and templates. */
export function useVideoCatalog(
  client: VideoOptionsClient,
  mode: VideoMode,
  active: boolean,
  hooks: VideoCatalogHooks,
): VideoCatalog {
  const [options, setOptions] = useState<CreationOptions | null>(null);
  const [avatars, setAvatars] = useState<readonly Avatar[]>([]);
  const [voices, setVoices] = useState<readonly Voice[]>([]);
  const [templates, setTemplates] = useState<readonly Template[]>([]);
  const [recipes, setRecipes] = useState<readonly RecipeCatalogEntry[]>([]);
  // Starts true so the first render already counts as loading. Only the first load is covered:
  // nothing sets it back to true, so a reload keeps the present lists without a loading state.
  const [optionsLoading, setOptionsLoading] = useState(true);
  // Outside home mode the effect never calls loadTemplates, so a true start would stay true.
  const [templatesLoading, setTemplatesLoading] = useState(mode === "home");
  const [optionsError, setOptionsError] = useState<string | undefined>(undefined);
  const [templatesError, setTemplatesError] = useState<string | undefined>(undefined);
  const latestHooks = useRef(hooks);
  // Refreshed at each render so the loaders reach the newest hooks without depending on them. As a
  // dependency, a hooks object made anew per render would rebuild the loaders and make the effect
  // load again each time.
  latestHooks.current = hooks;

  const loadOptions = useCallback(async () => {
    setOptionsError(undefined);
    // Settled one by one, so a failed read does not hide the others; its state keeps the earlier
    // value.
    const [optionsAnswer, avatarsAnswer, voicesAnswer] = await Promise.allSettled([
      client.creationOptions(),
      client.avatars({}),
      client.voices(),
    ]);
    if (optionsAnswer.status === "fulfilled") setOptions(optionsAnswer.value);
    if (voicesAnswer.status === "fulfilled") setVoices(voicesAnswer.value);
    if (avatarsAnswer.status === "fulfilled") {
      await measureAvatars(avatarsAnswer.value);
      setAvatars(avatarsAnswer.value);
      latestHooks.current.onAvatars(avatarsAnswer.value);
    }
    const texts = [optionsAnswer, avatarsAnswer, voicesAnswer].flatMap((answer) =>
      answer.status === "rejected" ? [errorTextWithDiagnostic(answer.reason)] : [],
    );
    // The set drops repeats: three reads failing with the same text show it once, not three times.
    setOptionsError(texts.length > 0 ? [...new Set(texts)].join(" ") : undefined);
    setOptionsLoading(false);
  }, [client]);

  const loadTemplates = useCallback(async () => {
    setTemplatesLoading(true);
    setTemplatesError(undefined);
    try {
      const [templatesAnswer, recipesAnswer] = await Promise.allSettled([
        client.templates({ kind: "video" }),
        loadRecipeCatalog(client, "video"),
      ]);
      // Cards take their sizes once, so the samples are measured before either list is shown.
      const samples = [templatesAnswer, recipesAnswer].flatMap((answer) =>
        answer.status === "fulfilled" ? answer.value.flatMap((entry) => entry.samples) : [],
      );
      await prefetchAssetDimensions(samples).catch(() => undefined);
      if (recipesAnswer.status === "fulfilled") setRecipes(recipesAnswer.value);
      // Templates come first in the array, so when both reads fail their error is the one shown.
      const rejected = [templatesAnswer, recipesAnswer].find((answer) => answer.status === "rejected");
      if (rejected !== undefined) setTemplatesError(errorTextWithDiagnostic(rejected.reason));
      // Recipes are already stored above, so they show even when the templates failed. The finally
      // block still ends the loading state.
      if (templatesAnswer.status === "rejected") return;
      setTemplates(templatesAnswer.value);
      latestHooks.current.onTemplates(templatesAnswer.value);
    } catch (error) {
      setTemplatesError(errorTextWithDiagnostic(error));
    } finally {
      setTemplatesLoading(false);
    }
  }, [client]);

  useEffect(() => {
    if (!active) return;
    void loadOptions();
    if (mode === "home") void loadTemplates();
  }, [active, mode, loadOptions, loadTemplates]);

  useEffect(
    () =>
      subscribeAvatarEvents((event) => {
        if (event.kind !== "saved" && event.kind !== "prepared") return;
        // A failed refresh keeps the present list and shows no error. Unlike loadOptions, this
        // path does not call onAvatars.
        client.avatars({}).then(
          (listed) => measureAvatars(listed).then(() => setAvatars(listed)),
          () => undefined,
        );
      }),
    [client],
  );

  return {
    options,
    avatars,
    voices,
    templates,
    recipes,
    optionsLoading,
    templatesLoading,
    optionsError,
    templatesError,
    reloadOptions: () => void loadOptions(),
    reloadTemplates: () => void loadTemplates(),
  };
}

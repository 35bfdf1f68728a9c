/*
 * Mounts the recipe dialog on a bare page for a browser test and puts two functions on window to
 * drive it. The first can write a submission record before it renders the dialog; the second reads
 * the stored text back. Both build their store with the same session as the component, so they
 * address the same drafts. Routes the dialog asks for are listed on the page instead of being
 * followed.
 */
import type { DesktopRoute, RecipeCatalogEntry } from "@qova/contracts";
import { useMemo, useState } from "react";
import { createRoot } from "react-dom/client";
import "../../kit/kit.css";
import { bridgeGlobal, createBridgeApiClient } from "../../frame/api-client";
import { DesktopLocalStore, type KeyValueStorage } from "../../frame/local-store";
import { RecipeDialog } from "./dialog";
import { recipeSubmissionSlot } from "./submission-record";

// The recipe dialog over the page's bridge facade: the fixture of its page test
// (page/tests/recipe-dialog.spec.ts). The page itself never imports it.

const session = { userId: "user-fixture", tenantId: "tenant-fixture" };

export interface RecipeFixtureOptions {
  readonly recipe?: RecipeCatalogEntry;
  readonly kind?: "image" | "video";
  /** A record kept by an earlier run, written before the dialog mounts. */
  readonly record?: string;
  /** Every write of the local store fails, as on a full disk. */
  readonly refuseWrites?: boolean;
}

/**
 * Reads and removals reach the real storage, so a record written beforehand is still found while
 * each new write throws the error a browser raises at its quota.
 */
const refusingStorage: KeyValueStorage = {
  getItem: (key) => window.localStorage.getItem(key),
  setItem: () => {
    throw new DOMException("quota", "QuotaExceededError");
  },
  removeItem: (key) => window.localStorage.removeItem(key),
};

function Fixture({ options }: { options: RecipeFixtureOptions }) {
  const bridge = bridgeGlobal();
  // Memoized so that the dialog gets the same client object on each render.
  const client = useMemo(() => (bridge === undefined ? undefined : createBridgeApiClient(bridge)), [bridge]);
  const drafts = useMemo(
    () => new DesktopLocalStore(session, options.refuseWrites ? refusingStorage : window.localStorage),
    [options.refuseWrites],
  );
  const [recipe, setRecipe] = useState(options.recipe);
  const [routes, setRoutes] = useState<DesktopRoute[]>([]);
  if (client === undefined) return <p>no bridge</p>;
  return (
    <main>
      <ul aria-label="去过的页面">
        {routes.map((route) => (
          <li key={JSON.stringify(route)}>{JSON.stringify(route)}</li>
        ))}
      </ul>
      <RecipeDialog
        kind={options.kind ?? options.recipe?.kind ?? "image"}
        recipe={recipe}
        onClose={() => setRecipe(undefined)}
        client={client}
        drafts={drafts}
        active
        navigate={(route) => setRoutes((known) => [...known, route])}
      />
    </main>
  );
}

declare global {
  interface Window {
    recipeFixture: { mount(options: RecipeFixtureOptions): void; record(kind: "image" | "video"): string };
  }
}

window.recipeFixture = {
  mount(options) {
    if (options.record !== undefined) {
      // Goes through the real storage, so refuseWrites does not stop it. The slot uses the same
      // fallback as the dialog's kind prop: the option, then the recipe's kind, then image.
      new DesktopLocalStore(session, window.localStorage).saveDraft(
        recipeSubmissionSlot(options.kind ?? options.recipe?.kind ?? "image"),
        options.record,
      );
    }
    const container = document.createElement("div");
    document.body.append(container);
    createRoot(container).render(<Fixture options={options} />);
  },
  record(kind) {
    return new DesktopLocalStore(session, window.localStorage).draft(recipeSubmissionSlot(kind));
  },
};

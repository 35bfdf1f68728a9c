/*
 * Mounts the recipe gallery on a bare page for a browser test, holding the chosen template and its
 * field values in local state as a page would. The mount function on window takes the two lists
 * and renders them. The current values are printed as JSON, so a test can read what the gallery
 * reported. The asset, reload and navigation callbacks do nothing.
 */
import type { DesktopRoute, RecipeCatalogEntry, Template, TemplateValue } from "@qova/contracts";
import { useMemo, useState } from "react";
import { createRoot } from "react-dom/client";
import "../../kit/kit.css";
import { bridgeGlobal, createBridgeApiClient } from "../../frame/api-client";
import { DesktopLocalStore } from "../../frame/local-store";
import { RecipeGallery } from "./gallery";

// The gallery with the page's draft held here: the fixture of its page test
// (page/tests/recipe-gallery.spec.ts). The page itself never imports it.

const session = { userId: "user-fixture", tenantId: "tenant-fixture" };

function Fixture({ templates, recipes }: { templates: Template[]; recipes: RecipeCatalogEntry[] }) {
  const bridge = bridgeGlobal();
  const client = useMemo(() => (bridge === undefined ? undefined : createBridgeApiClient(bridge)), [bridge]);
  const drafts = useMemo(() => new DesktopLocalStore(session, window.localStorage), []);
  const [selected, setSelected] = useState<Template | undefined>(undefined);
  const [values, setValues] = useState<Record<string, TemplateValue>>({});
  if (client === undefined) return <p>no bridge</p>;
  return (
    <main style={{ padding: 24 }}>
      <output aria-label="模板取值">{JSON.stringify(values)}</output>
      <RecipeGallery
        templates={templates}
        recipes={recipes}
        canvas={{ client, drafts, active: true, navigate: (_route: DesktopRoute) => undefined }}
        selected={selected}
        values={values}
        loading={false}
        reload={() => undefined}
        onSelect={(template, next) => {
          // Both are replaced together, so values of the template chosen before do not stay under
          // the next one.
          setSelected(template);
          setValues(next);
        }}
        onValue={(key, value) =>
          setValues((known) => {
            // Copied before the change, because React can skip the render when an updater returns
            // the object it was given.
            const next = { ...known };
            // A cleared field is absent from the values, not present and empty.
            if (value === undefined) delete next[key];
            else next[key] = value;
            return next;
          })
        }
        onAsset={() => undefined}
      />
    </main>
  );
}

declare global {
  interface Window {
    galleryFixture: { mount(templates: Template[], recipes: RecipeCatalogEntry[]): void };
  }
}

window.galleryFixture = {
  mount(templates, recipes) {
    const container = document.createElement("div");
    document.body.append(container);
    createRoot(container).render(<Fixture templates={templates} recipes={recipes} />);
  },
};

import type { WardrobeOutfitQuery } from "@qova/contracts";
import { createElement, useState } from "react";
import { createRoot } from "react-dom/client";
import "../../kit/kit.css";
import { type WardrobeClient, WardrobePicker } from "./wardrobe-picker";
import { catalogOf, outfitOf, pageOf } from "./wardrobe-test-fixtures";

// The wardrobe picker on a fixture page of its own, for its tests in Chromium
// (page/tests/wardrobe-picker.spec.ts), which bundles it; the page itself never imports it.
// A real engine decides which thumbnails come near the visible area.

export interface WardrobeFixtureRecord {
  /** The asset ids whose previews were asked, in order. */
  previews: string[];
}

const record: WardrobeFixtureRecord = { previews: [] };

const names = ["米色针织开衫套装", "浅蓝牛仔外套", "碎花连衣裙", "卡其风衣", "白色亚麻衬衫", "吊带长裙"];
const outfits = Array.from({ length: 30 }, (_, index) =>
  outfitOf(String(index + 1), {
    name: `${names[index % names.length]} ${index + 1}`,
    gender: index % 5 === 4 ? "unknown" : index % 3 === 0 ? "unisex" : "female",
  }),
);

const client = {
  wardrobeLibraryCatalog: async () => catalogOf(),
  wardrobeLibraryOutfits: async (query: WardrobeOutfitQuery = {}) =>
    query.cursor === undefined ? pageOf(outfits.slice(0, 24), "24.wnext", 30) : pageOf(outfits.slice(24), null, 30),
  wardrobeLibraryOutfit: async () => Promise.reject(new Error("not used")),
} as unknown as WardrobeClient;

function Fixture() {
  const [selected, setSelected] = useState<string | null>(null);
  return createElement(
    "div",
    { style: { width: "720px", height: "560px", overflow: "auto", padding: "16px" }, "data-testid": "scroller" },
    createElement(WardrobePicker, {
      client,
      active: true,
      selectedId: selected,
      onSelect: (item) => setSelected(item.outfitId),
    }),
  );
}

const fixture = {
  record,
  mount() {
    (window as Window & { qova?: unknown }).qova = {
      media: {
        describeAsset: () => Promise.resolve({ kind: "image" }),
        previewAsset: (request: { asset: { assetId: string } }) => {
          record.previews.push(request.asset.assetId);
          return Promise.resolve({ status: "unavailable", message: "not here" });
        },
      },
    };
    const host = document.createElement("div");
    document.body.append(host);
    createRoot(host).render(createElement(Fixture));
  },
};

(window as Window & { wardrobeFixture?: typeof fixture }).wardrobeFixture = fixture;

import type { AssetRef } from "@qova/contracts";
import { createElement } from "react";
import { createRoot } from "react-dom/client";
import { AuthorizedMedia } from "./authorized-media";

// The media view on a fixture page of its own, for its tests in Chromium
// (page/tests/authorized-media.spec.ts), which bundles it; the page itself never imports it.
// Plain Chromium cannot load qova-asset addresses, so an issued preview fails as the element loads it.

export type MediaFixtureAnswer = "unavailable" | "image" | "reject";

export interface MediaFixtureConfig {
  /** Without a bridge the view points to the desktop app. */
  bridge: boolean;
  /** The answers to successive preview requests; the last one repeats. */
  answers?: MediaFixtureAnswer[];
}

export interface MediaFixtureRecord {
  previews: number;
}

const asset: AssetRef = { assetId: "asset-1", revision: 1, sha256: "a".repeat(64) };

const record: MediaFixtureRecord = { previews: 0 };

function answerOf(answer: MediaFixtureAnswer): Promise<unknown> {
  if (answer === "reject") return Promise.reject(new Error("Desktop request rejected."));
  if (answer === "unavailable") return Promise.resolve({ status: "unavailable", message: "not ready" });
  return Promise.resolve({
    status: "available",
    src: `qova-asset://${"b".repeat(48)}/`,
    expiresAt: new Date(Date.now() + 600_000).toISOString(),
    kind: "image",
    mimeType: "image/png",
  });
}

const fixture = {
  record,
  mount(config: MediaFixtureConfig) {
    if (config.bridge) {
      const answers = config.answers ?? ["unavailable"];
      (window as Window & { qova?: unknown }).qova = {
        media: {
          describeAsset: () => Promise.resolve({ kind: "image" }),
          previewAsset: () => {
            const answer = answers[Math.min(record.previews, answers.length - 1)] ?? "unavailable";
            record.previews += 1;
            return answerOf(answer);
          },
        },
      };
    }
    const host = document.createElement("div");
    host.style.width = "320px";
    document.body.append(host);
    createRoot(host).render(createElement(AuthorizedMedia, { asset, label: "成片预览" }));
  },
};

(window as Window & { mediaFixture?: typeof fixture }).mediaFixture = fixture;

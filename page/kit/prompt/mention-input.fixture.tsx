/*
 * Mounts two controlled prompt editors and a plain input into the page and exposes them through a
 * global on the window. A caller mounts first, then places the caret or reads the selection in an
 * editor that is looked up by its accessible label. The editors' callbacks append to one shared
 * record, which the caller reads back to see what was reported, pasted or submitted.
 */
import type { PromptSegment } from "@qova/contracts";
import { createElement, useState } from "react";
import { createRoot } from "react-dom/client";
import {
  MentionInput,
  type MentionReference,
  type PromptEditorDocument,
  placeCaretAtUnit,
  readSelectionUnits,
} from "./index";

// Two prompt editors and a plain text field: the fixture page of the mention input's tests in
// Chromium (page/tests/mention-input.spec.ts), which bundles it; the page itself never imports it.

export interface MentionFixtureConfig {
  value?: PromptSegment[];
  maxLength?: number;
}

export interface MentionFixtureRecord {
  documents: Record<string, PromptEditorDocument[]>;
  pastedFiles: string[][];
  submits: number;
}

const references: MentionReference[] = [
  { source: "upload", key: "a", label: "图1", name: "产品正面.png", kind: "image" },
  { source: "upload", key: "b", label: "视频1", name: "开箱.mp4", kind: "video" },
];

const record: MentionFixtureRecord = { documents: { a: [], b: [] }, pastedFiles: [], submits: 0 };

function Editor({ name, config }: { name: string; config: MentionFixtureConfig }) {
  // Only editor "a" takes the configured value; "b" starts empty, although both receive the same
  // config.
  const [value, setValue] = useState<PromptEditorDocument>({ segments: name === "a" ? (config.value ?? []) : [] });
  return createElement(MentionInput, {
    value,
    references,
    "aria-label": `提示词${name}`,
    ...(config.maxLength === undefined ? {} : { maxLength: config.maxLength }),
    onChange: (document: PromptEditorDocument) => {
      // Logged before the state update, so the record holds the reported documents in order.
      // Nothing is returned, so this page never refuses a change.
      record.documents[name]?.push(document);
      setValue(document);
    },
    onSubmit: () => {
      record.submits += 1;
    },
    onPasteFiles: (files: File[]) => {
      record.pastedFiles.push(files.map((file) => file.name));
    },
  });
}

/**
 * Throws rather than returning null, so a call made before the editors are on the page fails at
 * once.
 */
function surface(name: string): HTMLElement {
  const element = document.querySelector<HTMLElement>(`[aria-label="提示词${name}"]`);
  if (!element) throw new Error(`No editor ${name}`);
  return element;
}

const fixture = {
  record,
  mount(config: MentionFixtureConfig) {
    const host = document.createElement("div");
    document.body.append(host);
    // React may commit after this call returns, so the editors have to be awaited before they are
    // used.
    createRoot(host).render(
      createElement(
        "div",
        null,
        createElement(Editor, { name: "a", config }),
        createElement(Editor, { name: "b", config }),
        createElement("input", { "aria-label": "纯文本" }),
      ),
    );
  },
  placeCaret(name: string, unit: number) {
    // Focus comes first because focusing an editable element can itself move the selection.
    surface(name).focus();
    placeCaretAtUnit(surface(name), unit);
  },
  selection(name: string) {
    return readSelectionUnits(surface(name));
  },
};

(window as Window & { mentionFixture?: typeof fixture }).mentionFixture = fixture;

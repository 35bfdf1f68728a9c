/*
 * Installs `window.chatFixture`, through which a caller mounts one view at a time and then changes
 * or inspects it from outside React. Loading the module first patches image sources and `scrollTo`
 * on the browser's prototypes. Mounted components publish their state setters in module variables
 * that the fixture's methods call, and what the views do flows back into one shared `record`. A
 * new mount does not reset that record, so counts add up until the page is reloaded.
 */
import type { Job, OfficeArtifact } from "@qova/contracts";
import { type ReactNode, useState } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { jobWithStatus } from "../../../packages/contracts/src/fixtures";
import "../../kit/kit.css";
import { AgentMarkdown } from "../markdown/agent-markdown";
import { AgentInputBar } from "./agent-input-bar";
import { AgentLightbox } from "./agent-lightbox";
import { AgentResultCard } from "./agent-result-card";
import { AttachmentRail } from "./attachment-rail";
import { ConversationScroll } from "./conversation-scroll";
import { DeliveredFileCard } from "./delivered-file-card";
import { MessageActions } from "./message-actions";

// The conversation's view pieces on a fixture page of their own, for their tests in Chromium
// (page/tests/chat-views.spec.ts) and the streaming bench (bench/chat-streaming.ts), which bundle
// it; the page itself never imports it.
//
// Plain Chromium cannot load qova-asset addresses, so this page hands the media views a small
// picture in their place: every `src` set to such an address is swapped for a data image.

const pixel =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";

const shownSrc = (value: unknown) => (String(value).startsWith("qova-asset://") ? pixel : String(value));
/**
 * Kept so the override can reach the native method; calling `this.setAttribute` inside it would
 * recurse without end.
 */
const setAttribute = Element.prototype.setAttribute;
Element.prototype.setAttribute = function (this: Element, name: string, value: string) {
  setAttribute.call(this, name, this instanceof HTMLImageElement && name === "src" ? shownSrc(value) : value);
};
const imageSrc = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, "src");
// An image's src can also be set as a property, which bypasses setAttribute. The native getter is
// passed on unchanged, because an accessor defined without one would read as undefined.
if (imageSrc?.set && imageSrc.get) {
  const { get, set } = imageSrc;
  Object.defineProperty(HTMLImageElement.prototype, "src", {
    configurable: true,
    get,
    set(this: HTMLImageElement, value: string) {
      set.call(this, shownSrc(value));
    },
  });
}

/**
 * `scrolls` holds behaviours, not offsets; `pasted` gains one list of file names per paste;
 * `deltas` holds milliseconds and is replaced by each `stream` call.
 */
export interface ChatFixtureRecord {
  scrolls: string[];
  stops: number;
  submits: number;
  models: string[];
  pasted: string[][];
  clipboard: string[];
  opened: number;
  saved: number;
  saveRequests: unknown[];
  previews: string[];
  closes: number;
  deltas: number[];
}

const record: ChatFixtureRecord = {
  scrolls: [],
  stops: 0,
  submits: 0,
  models: [],
  pasted: [],
  clipboard: [],
  opened: 0,
  saved: 0,
  saveRequests: [],
  previews: [],
  closes: 0,
  deltas: [],
};

// Every scroll the views ask for, by its behaviour, so a test can tell instant moves from smooth ones.
const scrollTo = Element.prototype.scrollTo as (this: Element, options?: ScrollToOptions) => void;
// Calls are expected in the options form, since a numeric first argument becomes an empty options
// object. A missing behaviour is recorded as "auto", the platform's default. Moves made through
// `scrollBy` or `scrollTop` do not pass through here.
Element.prototype.scrollTo = function (this: Element, ...args: unknown[]) {
  const options = (typeof args[0] === "object" ? args[0] : {}) as ScrollToOptions;
  record.scrolls.push(options.behavior ?? "auto");
  scrollTo.call(this, options);
} as typeof Element.prototype.scrollTo;

let root: Root | undefined;

function mount(node: ReactNode) {
  const host = document.getElementById("fixture") ?? document.body.appendChild(document.createElement("div"));
  host.id = "fixture";
  // The host element is reused, so the old root has to go before a new one is created on it.
  // Unmounting also gives every mount fresh component state.
  root?.unmount();
  root = createRoot(host);
  root.render(node);
}

/**
 * The index counts from zero and the text from one, so paragraph(0) opens with 第 1 段.
 */
const paragraph = (index: number) => `第 ${index + 1} 段：这一段说明素材的重点与投放节奏，保持口语化，不堆砌形容词。`;

/**
 * The setters are optional because they exist only once ScrollFixture has rendered; before that,
 * the fixture's methods do nothing.
 */
interface ScrollControls {
  setRows?: (rows: number) => void;
  setInput?: (key: string) => void;
  setReply?: (text: string) => void;
}
const scrollControls: ScrollControls = {};

/**
 * Rows are 40 px high in a 400 px frame, so it takes more than ten of them to overflow.
 */
function ScrollFixture({ rows: initialRows, streaming }: { rows: number; streaming: boolean }) {
  const [rows, setRows] = useState(initialRows);
  const [input, setInput] = useState("");
  const [reply, setReply] = useState("");
  scrollControls.setRows = setRows;
  scrollControls.setInput = setInput;
  scrollControls.setReply = setReply;
  // The revision joins the row count and the reply length, so a change in either alters it: 20
  // rows and a reply of 150 characters give "20.150".
  return (
    <div style={{ display: "flex", height: 400, width: 600, ["--agent-composer-height" as string]: "0px" }}>
      <ConversationScroll revision={`${rows}.${reply.length}`} inputKey={input}>
        {Array.from({ length: rows }, (_, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the rows never move.
          <p key={index} style={{ margin: 0, height: 40 }}>
            {paragraph(index)}
          </p>
        ))}
        {streaming ? <AgentMarkdown text={reply} streaming /> : null}
      </ConversationScroll>
    </div>
  );
}

export interface InputBarConfig {
  running?: boolean;
  sending?: boolean;
  disabled?: boolean;
  disabledReason?: string;
  fallbackModels?: boolean;
  modelsLoading?: boolean;
  pasteFiles?: boolean;
}

let setBarConfig: ((config: InputBarConfig) => void) | undefined;

/**
 * The typed text and the chosen model are kept apart from the config, so `setInputBar` can switch
 * flags without clearing what was entered.
 */
function InputBarFixture({ initial }: { initial: InputBarConfig }) {
  const [config, setConfig] = useState(initial);
  const [value, setValue] = useState("");
  const [model, setModel] = useState("gpt-6-luna");
  setBarConfig = setConfig;
  // With `fallbackModels` the bar receives no list at all, rather than an empty one.
  const models = config.fallbackModels
    ? undefined
    : [
        { id: "gpt-6-luna", label: "GPT-6-Luna", available: true },
        { id: "qwen3.8-max", label: "Qwen3.8Max", available: true },
      ];
  return (
    <div style={{ width: 720, margin: 40 }}>
      <AgentInputBar
        value={value}
        onChange={setValue}
        onSubmit={() => {
          record.submits += 1;
        }}
        onStop={() => {
          record.stops += 1;
        }}
        onAttach={() => {}}
        onPasteFiles={
          config.pasteFiles
            ? (files) => {
                // Names alone are kept, as plain strings that can be compared directly.
                record.pasted.push(files.map((file) => file.name));
              }
            : undefined
        }
        canAttach
        running={config.running ?? false}
        sending={config.sending ?? false}
        disabled={config.disabled ?? false}
        disabledReason={config.disabledReason}
        model={model}
        onModelChange={(next) => {
          record.models.push(next);
          setModel(next);
        }}
        models={models}
        modelsLoading={config.modelsLoading ?? false}
      />
      <textarea aria-label="读回文本" readOnly value={value} style={{ display: "none" }} />
    </div>
  );
}

const artifact = (name: string): OfficeArtifact => ({
  artifactId: "artifact-1",
  revision: 3,
  name,
  sha256: "d".repeat(64),
  mimeType: "application/octet-stream",
  previews: [],
  validation: "unverified",
});

export type ServiceAnswer = "saved" | "cancelled" | "reject";

/**
 * Ids count from one, and `previewAsset` reads the number back to find the role, so the id format
 * must change in both places. A role other than "image" yields a video. The repeated digit makes a
 * 64-character hash for up to nine roles.
 */
function outputsOf(roles: readonly string[]): Job["outputs"] {
  return roles.map((role, index) => ({
    assetId: `asset-${index + 1}`,
    revision: 1,
    sha256: String(index + 1).repeat(64),
    role: role as Job["outputs"][number]["role"],
    kind: role === "image" ? "image" : "video",
  }));
}

/**
 * Without `roles` or `measured` the job keeps the base job's outputs or progress. `measured` is
 * completed, then total, and a missing `save` answers as cancelled.
 */
export interface ResultCardConfig {
  status: Job["status"];
  roles?: readonly string[];
  save?: "saved" | "cancelled" | "reject";
  measured?: [number, number];
}

let setRailCount: ((count: number) => void) | undefined;

function RailFixture({ count: initial, width }: { count: number; width: number }) {
  const [count, setCount] = useState(initial);
  setRailCount = setCount;
  // Ids follow the index, so going from 3 to 4 keeps the first three keys and adds item-3, while a
  // lower count removes items from the end.
  const items = Array.from({ length: count }, (_, index) => ({ id: `item-${index}` }));
  return (
    <div style={{ width, margin: 40 }}>
      <AttachmentRail
        items={items}
        labels={{ group: "待发送附件", scrollLeft: "前面的附件", scrollRight: "后面的附件" }}
        renderItem={(item) => <div style={{ width: 100, height: 64, background: "#ddd" }}>{item.id}</div>}
      />
    </div>
  );
}

function LightboxFixture() {
  const [open, setOpen] = useState(false);
  return (
    <div style={{ margin: 40 }}>
      <button type="button" onClick={() => setOpen(true)}>
        查看 海报.png
      </button>
      {open ? (
        <AgentLightbox
          src={pixel}
          alt="海报.png"
          onClose={() => {
            // Counted per call, so an `onClose` fired twice for one closing would show up as 2.
            record.closes += 1;
            setOpen(false);
          }}
        />
      ) : null}
    </div>
  );
}

const fixture = {
  record,
  mountScroll(config: { rows: number; streaming?: boolean }) {
    mount(<ScrollFixture rows={config.rows} streaming={config.streaming ?? false} />);
  },
  setRows(rows: number) {
    scrollControls.setRows?.(rows);
  },
  // React skips an equal state, so each send needs a key different from the last one to have an
  // effect.
  send(key: string) {
    scrollControls.setInput?.(key);
  },
  /**
   * Streams a reply into the scroll view in deltas of the given size and measures each delta's work:
   * the update rendered at once, its layout read, and the follower keeping the bottom. Then waits a
   * frame, as the live sync would between deltas. Resolves with the times in ms.
   */
  async stream(total: number, delta: number): Promise<number[]> {
    let whole = "";
    // Whole paragraphs are added until the text is long enough; the slice then cuts it to exactly
    // `total` characters, perhaps mid-sentence.
    for (let index = 0; whole.length < total; index++) whole += `${paragraph(index)}\n\n`;
    whole = whole.slice(0, total);
    const scroller = document.querySelector("[data-conversation-scroll-owner]");
    const times: number[] = [];
    // Full deltas alone are rendered: stream(1000, 300) shows 300, 600 and 900 characters. `delta`
    // must be above zero, or `end` never advances.
    for (let end = delta; end <= whole.length; end += delta) {
      const text = whole.slice(0, end);
      const begun = performance.now();
      // flushSync renders and commits before it returns; a plain state update would be scheduled
      // and fall outside the measured time.
      flushSync(() => scrollControls.setReply?.(text));
      // Reading scrollHeight forces the pending layout, so its cost is counted in this delta.
      void scroller?.scrollHeight;
      times.push(performance.now() - begun);
      await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    }
    record.deltas = times;
    return times;
  },
  mountInputBar(config: InputBarConfig) {
    mount(<InputBarFixture initial={config} />);
  },
  // Replaces the whole config: a flag left out goes back to off instead of keeping its earlier
  // value.
  setInputBar(config: InputBarConfig) {
    setBarConfig?.(config);
  },
  mountMessageActions() {
    // `navigator.clipboard` has no setter, so it is covered by an own property; `configurable`
    // lets a later mount define it again.
    Object.defineProperty(navigator, "clipboard", {
      configurable: true,
      value: {
        writeText: (text: string) =>
          new Promise<void>((resolve) => {
            // The text is recorded at once but the promise resolves 50 ms later, which leaves a
            // span where the copy is asked for and not yet done.
            record.clipboard.push(text);
            setTimeout(resolve, 50);
          }),
      },
    });
    mount(<MessageActions text="复制这段回复" />);
  },
  mountDeliveredFile(config: { name: string; save: ServiceAnswer; open: "opened" | "reject" }) {
    const services = {
      saveFile: () => {
        // Counted before the outcome is chosen, so rejected and cancelled saves count too.
        record.saved += 1;
        if (config.save === "reject") return Promise.reject(new Error("Desktop request rejected."));
        return Promise.resolve(config.save);
      },
      openFile: () => {
        record.opened += 1;
        return config.open === "reject" ? Promise.reject(new Error("Desktop request rejected.")) : Promise.resolve();
      },
    };
    mount(<DeliveredFileCard input={artifact(config.name)} sessionId="session-1" services={services} active />);
  },
  mountRail(config: { count: number; width: number }) {
    mount(<RailFixture count={config.count} width={config.width} />);
  },
  // The bare name inside the method means the module variable set by RailFixture, not this method,
  // so the call does not recurse.
  setRailCount(count: number) {
    setRailCount?.(count);
  },
  mountResultCard(config: ResultCardConfig) {
    // Set before the mount, so the bridge is in place when the card first renders. Each call puts
    // in a new one bound to its own config.
    (window as Window & { qova?: unknown }).qova = {
      media: {
        describeAsset: () => Promise.resolve({ kind: "image" }),
        previewAsset: (request: { asset: { assetId: string } }) => {
          record.previews.push(request.asset.assetId);
          // slice(6) drops "asset-", so asset-2 gives 2 and picks the role at index 1. With no
          // role there, the comparison with "image" makes it a video.
          const video = (config.roles ?? [])[Number(request.asset.assetId.slice(6)) - 1] !== "image";
          // The qova-asset address is one the patched image src swaps for the pixel. It expires
          // 600,000 ms, ten minutes, after the request.
          return Promise.resolve({
            status: "available",
            src: `qova-asset://${"b".repeat(48)}/`,
            expiresAt: new Date(Date.now() + 600_000).toISOString(),
            kind: video ? "video" : "image",
            mimeType: video ? "video/mp4" : "image/png",
          });
        },
        saveAsset: (request: unknown) => {
          record.saveRequests.push(request);
          if (config.save === "reject") return Promise.reject(new Error("Desktop request rejected."));
          if (config.save === "saved") return Promise.resolve({ status: "saved", filename: "saved.png" });
          return Promise.resolve({ status: "cancelled" });
        },
      },
    };
    const base = jobWithStatus(config.status);
    const job: Job = {
      ...base,
      outputs: config.roles ? outputsOf(config.roles) : base.outputs,
      progress: config.measured
        ? {
            kind: "measured",
            completed: config.measured[0],
            total: config.measured[1],
            unit: "steps",
            source: "workflow_events",
          }
        : base.progress,
    };
    mount(
      <div style={{ width: 600, margin: 40 }}>
        <AgentResultCard job={job} active title="新品海报" />
      </div>,
    );
  },
  mountLightbox() {
    mount(<LightboxFixture />);
  },
};

declare global {
  interface Window {
    chatFixture: typeof fixture;
  }
}

// Set last, with the prototype patches already in place, so a caller that finds it can mount at
// once.
window.chatFixture = fixture;

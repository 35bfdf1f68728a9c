/*
 * Renders the frame around the recreate steps and connects them to the state and handlers that
 * `useRecreatePage` returns. The page adds what needs its own DOM elements, such as the two hidden
 * file inputs, and passes everything to the current step as one `view`. A step opens an input
 * through that view, the chosen file goes to a handler, and the resulting state change redraws the
 * step. The progress and preview dialogs sit outside the step body, so changing step does not
 * unmount them.
 */
import { Dialog } from "@base-ui/react/dialog";
import type { DesktopRoute } from "@qova/contracts";
import { type ReactNode, useEffect, useRef } from "react";
import type { RendererApiClient } from "../../frame/api-client";
import type { DesktopLocalStore } from "../../frame/local-store";
import { joinClassNames } from "../../kit/class-names";
import { DialogContent } from "../../kit/dialog";
import { Icon } from "../../kit/icon";
import { PageLoader } from "../../kit/loaders";
import { GenerationProgressDialog } from "../../kit/progress/generation-progress";
import { ImageSlot } from "./controls/widgets";
import { newSceneTarget } from "./form/recreate-form";
import type { RecreateStep } from "./page-state";
import { PendingLine } from "./pending-line";
import type { RecreateView } from "./recreate-view";
import { RecreateAnalysisStep } from "./steps/analysis-step";
import { RecreateConfirmStep, RecreateCreatedView } from "./steps/confirm-step";
import { RecreateReplaceStep } from "./steps/replace-step";
import { useRecreatePage } from "./use-recreate-page";
import "./recreate-page.css";

// The recreate page: analyse a source video, say what to replace, price it and start it once.

export const recreateSlotTexts: Readonly<Record<string, { readonly label: string; readonly hint: string }>> = {
  person: { label: "上传形象照", hint: "正脸清晰，单人" },
  outfit: { label: "上传服装图", hint: "整套穿搭，PNG、JPG、WebP" },
  scene: { label: "上传场景图", hint: "PNG、JPG、WebP" },
  product: { label: "产品参考图", hint: "白底或实拍图" },
  decoration: { label: "装饰参考图", hint: "PNG、JPG、WebP" },
};

/**
 * The index plus one is the step number that `StepList` compares, so the order has to match steps
 * 1 to 3.
 */
const stepTitles = ["拆解与配置", "替换内容", "确认生成"] as const;

function slotTextsOf(key: string) {
  // The part before the first dot is the kind, so a key like "product.2" takes the product texts.
  // An unlisted kind falls back to the scene texts.
  const kind = key.split(".")[0] ?? "";
  return recreateSlotTexts[kind] ?? recreateSlotTexts.scene ?? { label: "", hint: "" };
}

function StepList({ step }: { readonly step: RecreateStep }) {
  // The created view counts as 4, one past the last title, so all three titles are marked done and
  // none is current. On step 2 the first shows a check, the second is current and the third reads
  // 03.
  const current = step === "created" ? 4 : step;
  return (
    <ol className="rc-steps" aria-label="一键复刻步骤">
      {stepTitles.map((title, index) => {
        const number = index + 1;
        const done = number < current;
        return (
          <li
            key={title}
            className="rc-step"
            data-current={number === current ? "" : undefined}
            data-done={done ? "" : undefined}
            aria-current={number === current ? "step" : undefined}
          >
            <span className="rc-step-number" aria-hidden="true">
              {done ? <Icon name="Check" size={14} /> : `0${number}`}
            </span>
            <span>{title}</span>
          </li>
        );
      })}
    </ol>
  );
}

export interface RecreatePageProps {
  readonly client: RendererApiClient;
  /**
   * While this is false both dialogs are closed, but their state is left alone, so they can show
   * again once the page is active.
   */
  readonly active: boolean;
  readonly navigate: (route: DesktopRoute) => void;
  readonly drafts: DesktopLocalStore;
}

export function RecreatePage({ client, active, navigate, drafts }: RecreatePageProps) {
  const model = useRecreatePage({ client, active, drafts });
  const { state, handlers, cast, context } = model;
  const root = useRef<HTMLElement>(null);
  const imageInput = useRef<HTMLInputElement>(null);
  // Remembers which slot the shared image input was opened for, because the change event brings
  // just the file. Nothing drawn depends on it, so a ref is enough.
  const imageTarget = useRef("");
  const videoInput = useRef<HTMLInputElement>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: each step starts at the top of the main area
  useEffect(() => {
    // The element that scrolls is an ancestor outside this component, hence the search by class;
    // without a match nothing happens.
    root.current?.closest(".shell-main")?.scrollTo({ top: 0, behavior: "smooth" });
  }, [state.step]);

  const pickSlotImage = (key: string) => {
    const input = imageInput.current;
    if (!input) return;
    // Set before the picker opens, since the change handler reads it to decide where the file
    // goes.
    imageTarget.current = key;
    // Without emptying the value, picking the same file again would fire no change event, for
    // example after its slot was cleared.
    input.value = "";
    input.click();
  };

  // An omitted or undefined message falls back to the page's error under the same key; an empty
  // string draws nothing.
  const fieldErrorLine = (key: string, message: string | undefined = state.errors[key]): ReactNode =>
    message ? (
      <p className="rc-field-error" id={`rc-error-${key}`} role="alert">
        <Icon name="CircleAlert" size={13} />
        {message}
      </p>
    ) : null;

  // Options given by the caller win over the defaults. Because of `??`, `invalid: false` keeps the
  // slot unmarked even when the page holds an error for that key.
  const renderImageSlot: RecreateView["renderImageSlot"] = (key, options = {}) => {
    const texts = slotTextsOf(key);
    const slot = state.slots[key];
    return (
      <ImageSlot
        label={options.label ?? texts.label}
        hint={texts.hint}
        state={slot}
        invalid={options.invalid ?? state.errors[key] !== undefined}
        onPick={() => pickSlotImage(key)}
        onFile={(file) => void handlers.uploadSlotImage(key, file)}
        onRemove={options.onRemove ?? (() => handlers.clearSlotUpload(key))}
        onPreview={() => {
          // Only a finished upload has an image to show. Its url and name are copied into the
          // state, so the dialog does not look the slot up again.
          if (slot?.kind === "done") {
            context.update((current) => ({
              ...current,
              previewImage: { url: slot.image.url, name: slot.image.name },
            }));
          }
        }}
      />
    );
  };

  // The model is spread first, so the members listed after it win if a name occurs twice.
  const view: RecreateView = {
    ...model,
    client,
    active,
    navigate,
    pickSlotImage,
    openVideoInput: () => {
      const input = videoInput.current;
      if (!input) return;
      input.value = "";
      input.click();
    },
    renderImageSlot,
    fieldErrorLine,
  };

  const task = state.task;
  // A busy label takes the place of whichever step is current. That unmounts the step, so anything
  // it must keep through a busy phase belongs in the page state, not in local component state.
  let body: ReactNode;
  if (state.busyLabel) body = <PageLoader label={state.busyLabel} />;
  else if (state.step === 1) body = <RecreateAnalysisStep view={view} />;
  else if (state.step === 2) body = <RecreateReplaceStep view={view} />;
  else if (state.step === 3) body = <RecreateConfirmStep view={view} />;
  else body = <RecreateCreatedView view={view} />;

  return (
    <section ref={root} className="rc-workspace">
      <header className="rc-hero">
        <p className="rc-kicker">REMAKE ANY VIDEO, YOUR WAY</p>
        <h1>编导Agent一键复刻</h1>
        <p>粘贴一条爆款视频，编导 Agent 帮你拆解、改编，换成你的人物和产品。</p>
      </header>
      <StepList step={state.step} />
      {state.step === 1 || state.step === 2 ? <PendingLine view={view} /> : null}
      <div key={state.busyLabel ? "busy" : String(state.step)} className="rc-step-view">
        {body}
      </div>
      {state.failure ? (
        <p className="rc-failure" role="alert">
          <Icon name="CircleAlert" size={15} />
          {state.failure}
        </p>
      ) : null}
      <input
        ref={imageInput}
        type="file"
        hidden
        accept="image/png,image/jpeg,image/webp"
        aria-label="选择参考图"
        onChange={(event) => {
          const file = event.currentTarget.files?.[0];
          if (!file) return;
          // `newSceneTarget` is a marker for a scene still to be added, not the key of an existing
          // slot, so its file goes to the cast operations instead of the slot upload.
          if (imageTarget.current === newSceneTarget) void cast.addSceneImage(file);
          else void handlers.uploadSlotImage(imageTarget.current, file);
        }}
      />
      <input
        ref={videoInput}
        type="file"
        hidden
        accept="video/mp4,video/webm,.mp4,.webm"
        aria-label="选择本地视频"
        onChange={(event) => {
          const file = event.currentTarget.files?.[0];
          if (file) void handlers.analyzeUploadedVideo(file);
        }}
      />
      {task ? (
        <GenerationProgressDialog
          open={task.open && active}
          onOpenChange={(open) => {
            // Opening is driven by the task's own `open` flag, so a request to open needs no
            // handling here.
            if (open) return;
            context.update((current) => {
              // Another task may have replaced the one this dialog was drawn for; comparing keys
              // keeps a late close from touching it.
              if (current.task?.key !== task.key) return current;
              // Closing a complete task removes it. Closing a running one just hides the dialog
              // and keeps the record, which also keeps `PendingLine` from showing its confirmation
              // line.
              return { ...current, task: current.task.complete ? null : { ...current.task, open: false } };
            });
          }}
          title={task.title}
          status={task.statuses[task.stage] ?? ""}
          taskKey={task.key}
          stage={task.stage}
          stages={task.statuses.length}
          complete={task.complete}
        />
      ) : null}
      <Dialog.Root
        open={state.previewImage !== null && active}
        onOpenChange={(open) => {
          // `open` is derived from this field, so clearing the picture is what closes the dialog.
          if (!open) context.update((current) => ({ ...current, previewImage: null }));
        }}
      >
        <DialogContent className={joinClassNames("rc-image-preview")}>
          <Dialog.Title className="ui-visually-hidden">参考图预览</Dialog.Title>
          {state.previewImage ? (
            <figure>
              <img src={state.previewImage.url} alt={state.previewImage.name} />
              <figcaption>{state.previewImage.name}</figcaption>
            </figure>
          ) : null}
        </DialogContent>
      </Dialog.Root>
    </section>
  );
}

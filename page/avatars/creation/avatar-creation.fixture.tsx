import type { Avatar, Brief, PickResult, Quote, UploadFileProgress, Voice } from "@qova/contracts";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import "../../kit/kit.css";
import { bridgeGlobal, createBridgeApiClient } from "../../frame/api-client";
import { mediaUploadBridge, pickAndUpload } from "../../frame/media/media-upload-bridge";
import { avatarErrorText } from "../avatar-error-text";
import { type AvatarForm, avatarToForm, emptyAvatarForm } from "../avatar-form";
import type { AvatarPendingUpload } from "../avatar-uploads";
import { AvatarCreateDialog } from "./avatar-create-dialog";
import { UploadPreviewDialog } from "./avatar-generation-dialog";
import { generateProfileFromPhoto } from "./one-click-profile";
import { portraitPickChange } from "./portrait-pick";

// The creation dialog over the page's state in small: the photo pick with its pending upload
// checked every 1.5 s, a quote of the first look's price once there is a photo, and the one-click
// profile. The fixture of page/tests/avatar-creation.spec.ts; the page itself never imports it.

export interface CreationFixtureOptions {
  /** The voices offered are none of them ready, as while the service still prepares them. */
  readonly noReadyVoice?: boolean;
}

function firstLookBrief(): Brief {
  return {
    goal: "生成同一人物的一张横向白底人物设定图。",
    references: [],
    qualityPresetId: "preset-image",
    output: { kind: "image", aspectRatio: "4:3" },
  };
}

function Fixture({ options }: { options: CreationFixtureOptions }) {
  const bridge = bridgeGlobal();
  const client = useMemo(() => (bridge === undefined ? undefined : createBridgeApiClient(bridge)), [bridge]);
  const [form, setForm] = useState<AvatarForm>(emptyAvatarForm);
  const [wishText, setWishText] = useState("");
  const [pendingUploads, setPendingUploads] = useState<readonly AvatarPendingUpload[]>([]);
  const [picking, setPicking] = useState(false);
  const [pickProgress, setPickProgress] = useState<readonly UploadFileProgress[] | undefined>(undefined);
  const [pageBusy, setPageBusy] = useState(false);
  const [profileGenerating, setProfileGenerating] = useState(false);
  const [currentQuote, setCurrentQuote] = useState<Quote | undefined>(undefined);
  const [currentTaskKey, setCurrentTaskKey] = useState("");
  const [notice, setNotice] = useState("");
  const [creating, setCreating] = useState(true);
  const [created, setCreated] = useState<Avatar | undefined>(undefined);
  const [voices, setVoices] = useState<Voice[]>([]);
  const [previewed, setPreviewed] = useState<Avatar["image"] | undefined>(undefined);
  const busy = useRef(false);

  useEffect(() => {
    void client?.voices().then(setVoices);
  }, [client]);

  const run = useCallback(async (action: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    setPageBusy(true);
    setNotice("");
    try {
      await action();
    } catch (error) {
      setNotice(avatarErrorText(error));
    } finally {
      busy.current = false;
      setPageBusy(false);
    }
  }, []);

  // The first look's price, once there is a photo.
  useEffect(() => {
    setCurrentQuote(undefined);
    if (client === undefined || form.image === null) return;
    const timer = setTimeout(() => {
      void client.quote({ brief: firstLookBrief(), intent: { kind: "original" } }).then(setCurrentQuote, (error) => {
        setNotice(avatarErrorText(error));
      });
    }, 500);
    return () => clearTimeout(timer);
  }, [client, form.image]);

  // The page's pass over pending uploads.
  useEffect(() => {
    if (client === undefined || pendingUploads.length === 0) return;
    const timer = setTimeout(() => {
      void run(async () => {
        for (const upload of pendingUploads) {
          const status = await client.mediaUploadStatus(upload.uploadId);
          if (status.asset !== null) {
            setForm((current) => ({ ...current, portrait: status.asset, image: status.asset }));
            setPendingUploads((current) => current.filter((each) => each.uploadId !== upload.uploadId));
          }
        }
      });
    }, 1500);
    return () => clearTimeout(timer);
  }, [client, pendingUploads, run]);

  if (client === undefined) return <p>no bridge</p>;

  const uploadPortrait = () =>
    run(async () => {
      const media = mediaUploadBridge();
      if (media === undefined) throw new Error("请在桌面应用内添加图片。");
      setPicking(true);
      let picked: PickResult;
      try {
        picked = await pickAndUpload(
          media,
          { kind: "image", purpose: "avatar", multiple: false, recoveryOnly: false },
          setPickProgress,
        );
      } finally {
        setPicking(false);
        setPickProgress(undefined);
      }
      const change = portraitPickChange(picked, pendingUploads);
      if (change.kind === "verified") {
        setForm((current) => ({ ...current, portrait: change.asset, image: change.asset, imageName: change.name }));
      } else if (change.kind === "pending") {
        setPendingUploads(change.uploads);
      } else if (change.kind === "failed") {
        setNotice(change.notice);
      }
    });

  const generateProfile = () =>
    run(async () => {
      setProfileGenerating(true);
      try {
        const outcome = await generateProfileFromPhoto({
          client,
          form,
          wishText,
          currentQuote,
          voiceChoices: options.noReadyVoice
            ? voices.map((voice) => ({ ...voice, preparation: { ...voice.preparation, state: "unprepared" } }))
            : voices,
          hasBrief: true,
          ensureQuote: async (quote) =>
            quote !== undefined && Date.parse(quote.validUntil) > Date.now() ? quote : undefined,
          onTaskKey: setCurrentTaskKey,
        });
        if (outcome.kind === "stopped") {
          if (outcome.form !== undefined) setForm(outcome.form);
          if (outcome.notice !== undefined) setNotice(outcome.notice);
        } else if (outcome.kind === "created") {
          setCreated(outcome.avatar);
          setForm(avatarToForm(outcome.avatar));
          setCreating(false);
        }
      } finally {
        setProfileGenerating(false);
      }
    });

  return (
    <main style={{ padding: 24 }}>
      <p data-testid="form-name">人物名称：{form.name}</p>
      <p data-testid="created">
        {created === undefined ? "尚未创建" : `已创建 ${created.name}，任务 ${currentTaskKey}`}
      </p>
      <AvatarCreateDialog
        open={creating}
        pageBusy={pageBusy}
        profileGenerating={profileGenerating}
        currentTaskKey={currentTaskKey}
        photo={form.portrait ?? form.image}
        hasImage={form.image !== null}
        active
        uploadsPending={pendingUploads.length > 0}
        picking={picking}
        pickProgress={pickProgress}
        portraitPending={pendingUploads.some((upload) => upload.field === "portrait")}
        wishText={wishText}
        notice={notice}
        currentQuote={currentQuote}
        mediaProblem={undefined}
        onClose={() => {
          if (!busy.current) setCreating(false);
        }}
        onWishText={setWishText}
        onPickPortrait={() => void uploadPortrait()}
        onRemovePortrait={() => setForm((current) => ({ ...current, portrait: null, image: null }))}
        onPreviewPortrait={() => setPreviewed(form.portrait ?? form.image ?? undefined)}
        onGenerateProfile={() => void generateProfile()}
      />
      <UploadPreviewDialog asset={previewed} onClose={() => setPreviewed(undefined)} />
    </main>
  );
}

declare global {
  interface Window {
    creationFixture: { mount(options: CreationFixtureOptions): void };
  }
}

window.creationFixture = {
  mount(options) {
    const container = document.createElement("div");
    document.body.append(container);
    createRoot(container).render(<Fixture options={options} />);
  },
};

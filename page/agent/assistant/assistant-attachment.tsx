/*
 * Shows one attachment as an image tile with a preview and a lightbox, or as a document card or
 * chip, depending on its kind and on whether it is a draft or part of a sent message. Both service
 * calls go through one function, which refuses to start while another call is marked as working. A
 * change of activation, session or attachment raises a shared counter, and an answer that belongs
 * to an older count is ignored. Images ask for their preview from an effect, while a sent document
 * is opened by a click.
 */
import { type AgentAttachment, AssetPreview, check } from "@qova/contracts";
import { useEffect, useRef, useState } from "react";
import { Icon } from "../../kit/icon";
import { MediaSkeleton } from "../../kit/loaders";
import { AgentFileChip, AgentLightbox, FileCard, fileExtension, usePassingNotice } from "../chat";
import type { AgentServices } from "../services/agent-services";

/**
 * Either method may be absent, so the one that is needed is tested for before it is called.
 */
export type AttachmentServices = Partial<Pick<AgentServices, "previewAttachment" | "openAttachment">>;

export interface AssistantAttachmentProps {
  readonly attachment: AgentAttachment;
  readonly placement: "draft" | "message";
  readonly sessionId: string;
  readonly services: AttachmentServices | null | undefined;
  readonly active: boolean;
  readonly pending: boolean;
  readonly running: boolean;
  readonly onRemove?: (() => void) | undefined;
  readonly onReplace?: (() => void) | undefined;
}

interface Preview {
  readonly src: string;
  readonly mimeType: string;
}

/** One attachment of the composer or of a sent message: an image with its preview, or a document. */
export function AssistantAttachment(props: AssistantAttachmentProps) {
  const { attachment, placement, sessionId, services, active, pending, running, onRemove, onReplace } = props;
  const [preview, setPreview] = useState<Preview | null>(null);
  const [loaded, setLoaded] = useState(false);
  const [lightbox, setLightbox] = useState(false);
  const [working, setWorking] = useState(false);
  const [status, setStatus] = usePassingNotice<string>();
  // Numbers the shown state, not the calls: only the reset below raises it. Being a ref, it gives
  // a waiting call the newest value after its await, which a state variable caught in the closure
  // would not.
  const calls = useRef(0);
  const locked = pending || running;
  const image = attachment.kind === "image";
  const name = attachment.name;

  // A new session, attachment or activation drops what earlier calls would still answer.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the reset follows exactly these three
  useEffect(() => {
    // This effect has to stay above the one that requests the preview. Effects run in order, so
    // the counter is raised before the new call copies it; the other way round, the fresh answer
    // would carry the old number and be dropped.
    calls.current += 1;
    setPreview(null);
    setLoaded(false);
    setLightbox(false);
    setWorking(false);
    setStatus(null);
  }, [active, sessionId, attachment.attachmentId]);

  const call = async (kind: "preview" | "open") => {
    if (!services || !sessionId || working || !active) return;
    const mine = calls.current;
    setWorking(true);
    setStatus(null);
    try {
      if (kind === "preview" && services.previewAttachment) {
        const answer = check(AssetPreview, await services.previewAttachment(sessionId, attachment.attachmentId));
        if (mine !== calls.current) return;
        // Date.parse gives NaN for an unreadable time, and NaN > Date.now() is false, so such an
        // answer counts as unavailable, just like one that has expired.
        if (answer.ok && answer.value.status === "available" && Date.parse(answer.value.expiresAt) > Date.now()) {
          setPreview({ src: answer.value.src, mimeType: answer.value.mimeType });
        } else {
          setStatus("暂无预览");
        }
      } else if (kind === "open" && services.openAttachment) {
        await services.openAttachment(sessionId, attachment.attachmentId);
      }
    } catch {
      if (mine === calls.current) setStatus("附件暂时无法打开");
    } finally {
      // The early return above passes through here too. An outdated call must not clear the flag,
      // which by then belongs to the newer state.
      if (mine === calls.current) setWorking(false);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: asked once per shown session and attachment
  useEffect(() => {
    if (image && active && sessionId) void call("preview");
  }, [image, active, sessionId, attachment.attachmentId]);

  const replace =
    placement === "draft" && onReplace ? (
      <button
        type="button"
        className="assistant-attachment-replace"
        aria-label={`替换${name}`}
        disabled={locked}
        onClick={onReplace}
      >
        <Icon name="Replace" size={13} />
      </button>
    ) : null;

  if (!image) {
    if (placement === "draft") {
      return (
        <span className="assistant-attachment-file">
          <FileCard
            name={name}
            state="ready"
            labels={{
              label: `待发送附件 ${name}`,
              remove: `移除${name}`,
              uploading: "正在添加",
              failed: "添加失败",
              retry: "重试",
            }}
            onRemove={() => {
              // The card is given no disabled flag, so the lock is applied in the handler: a click
              // during sending or a running reply does nothing.
              if (!locked) onRemove?.();
            }}
          />
          {replace}
        </span>
      );
    }
    // A status takes the place of the file type while it is set. Otherwise the extension is
    // upper-cased and cut to 8 characters, and an empty one falls through || to the general word.
    const meta = status ?? (fileExtension(name).toUpperCase().slice(0, 8) || "文件");
    const canOpen = !!services?.openAttachment && !!sessionId;
    return (
      <AgentFileChip
        name={name}
        meta={meta}
        onOpen={canOpen ? () => void call("open") : undefined}
        disabled={working}
      />
    );
  }

  return (
    <span className="assistant-attachment" data-image="" data-placement={placement}>
      <button
        type="button"
        className="assistant-attachment-main"
        aria-label={`查看${name}`}
        disabled={!preview}
        onClick={() => setLightbox(true)}
      >
        {!loaded ? <MediaSkeleton label="正在载入预览" /> : null}
        {preview?.mimeType.startsWith("image/") ? (
          <img
            src={preview.src}
            alt={name}
            data-loaded={loaded ? "" : undefined}
            onLoad={() => setLoaded(true)}
            onError={() => setStatus("暂无预览")}
          />
        ) : null}
      </button>
      {replace}
      {placement === "draft" && onRemove ? (
        <button
          type="button"
          className="assistant-attachment-remove"
          aria-label={`移除${name}`}
          disabled={locked}
          onClick={onRemove}
        >
          <Icon name="X" size={12} />
        </button>
      ) : null}
      {status ? <small role="status">{status}</small> : null}
      {lightbox && preview ? <AgentLightbox src={preview.src} alt={name} onClose={() => setLightbox(false)} /> : null}
    </span>
  );
}

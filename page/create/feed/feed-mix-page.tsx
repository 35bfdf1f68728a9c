/*
 * Lets the user gather video clips, order them, describe the goal and selling points, and have the
 * desktop bridge mix them into one or two videos. Clips come in by file dialog, by drop or as a
 * replacement, and those with a pending upload id are then polled through `client`; the feed-shots
 * functions compute the new lists. Uploading, mixing and saving run inside busyWhile, which locks
 * most controls, and they report through the single `message` line. Clips and texts are written to
 * drafts on change, whereas mix results live in component state alone and go when the page
 * unmounts.
 */
import {
  AssetPreview,
  type DesktopRouteId,
  FeedMixOptions,
  FeedMixResult,
  type PickedFile,
  PickResult,
  SaveResult,
  sessionScope,
} from "@qova/contracts";
import { type DragEvent, useCallback, useEffect, useRef, useState } from "react";
import { contextualErrorText, errorTextWithDiagnostic } from "../../frame/client-error-text";
import { AuthorizedMedia } from "../../frame/media/authorized-media";
import { useUploadProgress } from "../../frame/media/use-upload-progress";
import type { PageProps } from "../../frame/page-registry";
import { GlideSelect } from "../../kit/controls/glide-select";
import { Icon } from "../../kit/icon";
import { DisabledReason } from "../../kit/recipe/disabled-reason";
import { UploadPreview } from "../../kit/upload/upload-preview";
import { classifyDroppedFiles, droppedUploadErrorText, isFileDrag, uploadDroppedFiles } from "../dropped-files";
import { feedMediaBridge } from "./feed-bridge";
import {
  addFeedShots,
  applyUploadStatus,
  type FeedShot,
  feedSlots,
  feedStartReason,
  isShotReady,
  moveFeedShot,
  pendingUploadIds,
  replaceFeedShot,
  restoreFeedShots,
  unusableClipText,
} from "./feed-shots";
import "./feed-mix-page.css";

/**
 * Milliseconds between two rounds of status checks; one round asks once for each pending upload.
 */
const checkIntervalMs = 1500;
const newId = () => crypto.randomUUID();

const uploadErrorText = (error: unknown) => contextualErrorText(error, "upload");

/**
 * Lets texts thrown on purpose in runMix and save reach the user as written. The fallback serves
 * thrown values that are not an Error and errors with an empty message.
 */
function ownMessage(error: unknown, fallback: string): string {
  return error instanceof Error && error.message !== "" ? error.message : fallback;
}

/**
 * The page takes no `services`: desktop work goes through feedMediaBridge() and status checks
 * through `client`.
 */
export type FeedMixPageProps = Omit<PageProps<unknown>, "services">;

export function FeedMixPage({ client, active, drafts }: FeedMixPageProps) {
  // The initialisers read the drafts once, at mount. A later change of `drafts` does not reload
  // these fields; a new key on the component does.
  const [shots, setShots] = useState<FeedShot[]>(() => restoreFeedShots(drafts.draft(feedSlots.shots), newId));
  const [goal, setGoal] = useState(() => drafts.draft(feedSlots.goal));
  const [sellingPoints, setSellingPoints] = useState(() => drafts.draft(feedSlots.sellingPoints));
  // Null until the first check has answered. Starting a mix needs the status "available".
  const [options, setOptions] = useState<FeedMixOptions | null>(null);
  const [result, setResult] = useState<FeedMixResult | null>(null);
  const [variations, setVariations] = useState<1 | 2>(1);
  // Counted, so that the first of two overlapping operations to end does not free the page.
  const [busyCount, setBusyCount] = useState(0);
  // Id of the clip whose replacement is being picked or uploaded. This differs from the clip's own
  // `replacement`, which stays set while the uploaded file is still being checked.
  const [replacing, setReplacing] = useState<string | null>(null);
  // Names of the files now uploading, drawn as busy tiles after the real clips; they are not part
  // of `shots` and are not saved as a draft.
  const [adding, setAdding] = useState<readonly string[]>([]);
  const [message, setMessage] = useState<string | null>(null);
  const [preview, setPreview] = useState<string | null>(null);
  const progress = useUploadProgress();
  const busy = busyCount > 0;
  // Holds the list of the latest render for code that resumes after an await or a timer tick. Such
  // code would otherwise work on the `shots` its closure captured and undo edits made in the
  // meantime.
  const shotsRef = useRef(shots);
  shotsRef.current = shots;

  // The count drops in `finally`, so work that throws still releases the page. With an upload and
  // a save overlapping it goes 0, 1, 2, 1, 0, and the controls unlock at the last step. The
  // updater form keeps overlapping changes from overwriting each other.
  const busyWhile = useCallback(async (work: () => Promise<void>) => {
    setBusyCount((count) => count + 1);
    try {
      await work();
    } finally {
      setBusyCount((count) => count - 1);
    }
  }, []);

  // Skips the effect's first run, when the state has just been read from the drafts and there is
  // nothing new to store.
  const firstWrite = useRef(true);
  useEffect(() => {
    if (firstWrite.current) {
      firstWrite.current = false;
      return;
    }
    // All three saves run before the result is looked at, so one that fails does not keep the
    // others from being written. A change to any one of the fields rewrites all three.
    const written = [
      drafts.saveDraft(feedSlots.shots, JSON.stringify(shots)),
      drafts.saveDraft(feedSlots.goal, goal),
      drafts.saveDraft(feedSlots.sellingPoints, sellingPoints),
    ];
    if (written.includes(false)) setMessage("信息流草稿无法保存，请检查本机存储。");
  }, [drafts, shots, goal, sellingPoints]);

  // Without the bridge the page becomes "unavailable", which shows the reason and a button that
  // calls this again. If the call fails or its answer does not parse, `options` keeps its former
  // value and only the message changes.
  const checkOptions = useCallback(async () => {
    const media = feedMediaBridge();
    if (!media) {
      setOptions({ status: "unavailable", reason: "请在桌面应用中使用本地混剪。" });
      return;
    }
    try {
      setOptions(FeedMixOptions.parse(await media.feedMixOptions()));
    } catch (error) {
      setMessage(errorTextWithDiagnostic(error));
    }
  }, []);

  // Runs again each time the page becomes active, so a runtime that has become available since the
  // last visit is noticed.
  useEffect(() => {
    if (active) void checkOptions();
  }, [active, checkOptions]);

  // Joined into one string so that the effect below compares by value. Typing a category makes a
  // new `shots` array but the same key, and the timer keeps running; an array as dependency would
  // restart it on each edit. Splitting the key again requires ids without spaces.
  const pendingKey = pendingUploadIds(shots).join(" ");
  useEffect(() => {
    // The empty key must stop here, because splitting an empty string yields one empty id, which
    // would then be polled.
    if (!active || pendingKey === "") return;
    // Clearing the interval stops further rounds but not requests already under way. This flag
    // makes their late answers do nothing once the page is inactive or the set of pending ids has
    // changed.
    let current = true;
    const ids = pendingKey.split(" ");
    const timer = setInterval(() => {
      for (const id of ids) {
        // A failed status request is dropped silently, as the next round asks for the same id
        // again.
        client.mediaUploadStatus(id).then(
          (status) => {
            if (!current) return;
            const applied = applyUploadStatus(shotsRef.current, status);
            if (applied.failed) setMessage(unusableClipText);
            setShots(applied.shots);
          },
          () => undefined,
        );
      }
    }, checkIntervalMs);
    return () => {
      current = false;
      clearInterval(timer);
    };
  }, [active, pendingKey, client]);

  // Called after the upload has ended, hence the read from the ref. A null message from
  // addFeedShots leaves the current message line alone.
  const takeFiles = (files: readonly PickedFile[]) => {
    const added = addFeedShots(shotsRef.current, files, newId);
    setShots(added.shots);
    if (added.message !== null) setMessage(added.message);
  };

  const pickShots = () =>
    busyWhile(async () => {
      setMessage(null);
      const media = feedMediaBridge();
      if (!media) {
        setMessage("请在 Qova 桌面应用中选择成品片段。");
        return;
      }
      try {
        // The bridge's answer is typed unknown, so it is parsed before use; an unexpected shape
        // throws and ends in the same catch as a failed upload.
        const picked = PickResult.parse(
          await media.selectAndUpload({ kind: "video", purpose: "reference", multiple: true }, (files) => {
            // The names are first known when progress is reported, so no busy tile appears while
            // the dialog is still open.
            setAdding(files.map((file) => file.displayName));
            progress.onFiles(files);
          }),
        );
        // Any other status, such as a dialog closed without a choice, leaves the list as it was.
        if (picked.status === "selected") takeFiles(picked.files);
      } catch (error) {
        setMessage(uploadErrorText(error));
      } finally {
        setAdding([]);
        progress.reset();
      }
    });

  const dropShots = (files: File[]) => {
    // The drop area has no disabled state as the buttons do, so a drop during other work is
    // ignored here.
    if (busy || files.length === 0) return;
    const sorted = classifyDroppedFiles(files);
    // A mixed drop is accepted in part. If a.mp4 is sorted as video, b.png as image and c.mp3 as
    // audio, the message names b.png and c.mp3 as refused while a.mp4 is uploaded. A drop of
    // videos alone clears the old message.
    const refused = [...sorted.image, ...sorted.audio, ...sorted.other];
    setMessage(
      refused.length > 0 ? `${refused.map((file) => file.name || "粘贴的文件").join("、")}：这里只收视频片段。` : null,
    );
    if (sorted.video.length === 0) return;
    void busyWhile(async () => {
      try {
        setAdding(sorted.video.map((file) => file.name));
        takeFiles(await uploadDroppedFiles(feedMediaBridge(), sorted.video, "video", progress.onFiles));
      } catch (error) {
        setMessage(droppedUploadErrorText(error));
      } finally {
        setAdding([]);
        progress.reset();
      }
    });
  };

  // The clip keeps its place in the list and the rest of the list is untouched. The early returns
  // inside `try` still pass through `finally`, so a cancelled dialog also clears `replacing` and
  // the progress.
  const replaceShot = (id: string) =>
    busyWhile(async () => {
      setMessage(null);
      setReplacing(id);
      try {
        const media = feedMediaBridge();
        if (!media) {
          setMessage("请在青鹭桌面应用中选择片段。");
          return;
        }
        const picked = PickResult.parse(
          await media.selectAndUpload({ kind: "video", purpose: "reference", multiple: false }, progress.onFiles),
        );
        const file = picked.status === "selected" ? picked.files[0] : undefined;
        if (file === undefined) return;
        // Looked up again after the upload, since the list may have changed during the wait. If
        // the clip has been removed, the new file is not put anywhere.
        const shot = shotsRef.current.find((each) => each.id === id);
        if (shot === undefined) return;
        const replaced = replaceFeedShot(shot, file);
        setShots(shotsRef.current.map((each) => (each.id === id ? replaced.shot : each)));
        if (replaced.message !== null) setMessage(replaced.message);
      } catch (error) {
        setMessage(uploadErrorText(error));
      } finally {
        setReplacing(null);
        progress.reset();
      }
    });

  // Runs outside busyWhile, so looking at a clip does not lock the page. A clip without an asset
  // has nothing to show, and its tile offers no preview either.
  const previewShot = async (shot: FeedShot) => {
    const media = feedMediaBridge();
    if (!media) {
      setMessage("请在青鹭桌面应用中查看片段。");
      return;
    }
    if (shot.asset === null) return;
    try {
      // An answer other than "available" is not an exception; it carries its own message for the
      // user.
      const answer = AssetPreview.parse(await media.previewAsset({ asset: shot.asset }));
      if (answer.status === "available") setPreview(answer.src);
      else setMessage(answer.message);
    } catch (error) {
      setMessage(contextualErrorText(error, "preview"));
    }
  };

  const runMix = () =>
    busyWhile(async () => {
      setMessage("正在准备素材并混剪。");
      try {
        const media = feedMediaBridge();
        // These checks throw inside the `try` so that their texts come out through ownMessage in
        // the catch below.
        if (!media || options?.status !== "available") throw new Error("本地混剪尚不可用。");
        // Tests the latest list rather than the one the button was rendered with. The cast of
        // `asset` to a non-null type in the request below leans on this check.
        if (!shotsRef.current.every(isShotReady)) throw new Error("还有片段在检查中，请稍候，或取消该片段的替换。");
        const answer = FeedMixResult.parse(
          await media.mixFeed({
            shots: shotsRef.current.map((shot) => ({
              asset: shot.asset as NonNullable<FeedShot["asset"]>,
              name: shot.name.trim(),
              category: shot.category.trim(),
            })),
            goal: goal.trim(),
            sellingPoints: sellingPoints.trim(),
            variations,
          }),
        );
        // Replaces the earlier results only after a successful mix; a failed run leaves them on
        // the page, where they can still be saved.
        setResult(answer);
        setMessage(`本地混剪已完成 ${answer.results.length} 条，原素材及原声保留。请看评和听评后再使用。`);
      } catch (error) {
        setMessage(ownMessage(error, "本地混剪失败，请检查片段和运行环境。"));
      }
    });

  // Saves either the video or the record of its source material for one result. Cancelling is a
  // normal answer with its own text, not a failure.
  const save = (resultId: string, kind: "video" | "record") =>
    busyWhile(async () => {
      try {
        const media = feedMediaBridge();
        if (!media) throw new Error("请在桌面应用中保存。");
        const saved = SaveResult.parse(await media.saveFeedMix({ resultId, kind }));
        setMessage(saved.status === "saved" ? `已保存 ${saved.filename}。` : "已取消保存。");
      } catch (error) {
        setMessage(ownMessage(error, "保存失败。"));
      }
    });

  // Merges the change into the clip with this id and leaves the others as they are; an id no
  // longer in the list changes nothing. Passing `replacement: null` is how a pending replacement
  // is cancelled.
  const updateShot = (id: string, change: Partial<FeedShot>) =>
    setShots((list) => list.map((shot) => (shot.id === id ? { ...shot, ...change } : shot)));

  // No reason is given while busy, so the start button tests `busy` separately and stays disabled
  // even though `reason` is null.
  const reason = busy ? null : feedStartReason({ options, shots, goal, sellingPoints });
  // Cancelling the default keeps the browser from opening the dropped file itself. Drags that
  // carry no files, such as selected text, are left to their normal handling.
  const onDrop = (event: DragEvent) => {
    if (!isFileDrag(event.dataTransfer.types)) return;
    event.preventDefault();
    dropShots(Array.from(event.dataTransfer.files));
  };

  // `busy` disables the text fields, the moves, the start and the saves, but not the cancelling of
  // a replacement, so a clip whose check drags on can be released. The start reason is printed
  // only when the options are available, since the unavailable case has its own paragraph with a
  // button to check again.
  return (
    <div className="feed-workspace">
      <div className="feed-main">
        <h1 className="feed-title">让素材，讲一个完整的故事。</h1>
        <label className="feed-field">
          <span>
            希望突出什么<small className="feed-needed">必填</small>
          </span>
          <textarea
            className="ui-textarea"
            aria-required="true"
            value={goal}
            maxLength={4000}
            placeholder="比如：先展示使用过程，最后展示品牌。"
            disabled={busy}
            onChange={(event) => setGoal(event.target.value)}
          />
        </label>
        <label className="feed-field">
          <span>
            产品信息与真实卖点<small className="feed-needed">必填</small>
          </span>
          <textarea
            className="ui-textarea"
            aria-required="true"
            value={sellingPoints}
            maxLength={4000}
            placeholder="写下这次短片要讲的真实产品信息，比如规格和卖点"
            disabled={busy}
            onChange={(event) => setSellingPoints(event.target.value)}
          />
        </label>
        <ol
          className="feed-shots"
          aria-label="片段列表"
          onDragOver={(event) => {
            // An element accepts a drop only if its dragover is cancelled, so without this onDrop
            // would not fire for files.
            if (isFileDrag(event.dataTransfer.types)) event.preventDefault();
          }}
          onDrop={onDrop}
        >
          {shots.map((shot, index) => {
            // Padded to two digits for display: index 0 gives "01" and index 9 gives "10".
            const position = String(index + 1).padStart(2, "0");
            const label = `片段${index + 1}`;
            const beingReplaced = replacing === shot.id;
            // A replacement uploads a single file, so the first progress entry is the one for this
            // clip. While the percentage is unknown, the `progress` prop is left out altogether.
            const percent = beingReplaced ? progress.files?.[0]?.percent : undefined;
            return (
              <li key={shot.id} className="feed-shot">
                <UploadPreview
                  label={label}
                  busy={beingReplaced}
                  {...(percent !== undefined && percent !== null ? { progress: percent } : {})}
                  onRemove={() => setShots((list) => list.filter((each) => each.id !== shot.id))}
                  onReplace={() => void replaceShot(shot.id)}
                  {...(shot.asset ? { onPreview: () => void previewShot(shot) } : {})}
                  fileName={shot.name}
                >
                  {shot.asset ? (
                    <AuthorizedMedia
                      className="feed-shot-clip"
                      asset={shot.asset}
                      label={label}
                      active={active}
                      hoverVideo
                      retryable={false}
                      fit="cover"
                      aspectRatio={3 / 4}
                    />
                  ) : (
                    <span className="feed-shot-clip is-pending">正在检查片段</span>
                  )}
                </UploadPreview>
                <div className="feed-shot-name">
                  {position} · {shot.name}
                </div>
                {shot.replacement ? (
                  <div className="feed-shot-replacement" role="status">
                    正在检查替换的“{shot.replacement.name}”，原片段已保留
                    <button
                      type="button"
                      className="ui-button"
                      data-variant="secondary"
                      data-size="sm"
                      onClick={() => updateShot(shot.id, { replacement: null })}
                    >
                      取消替换
                    </button>
                  </div>
                ) : null}
                <input
                  className="ui-input"
                  aria-label={`片段${index + 1}分类`}
                  value={shot.category}
                  maxLength={100}
                  disabled={busy}
                  onChange={(event) => updateShot(shot.id, { category: event.target.value })}
                />
                <div className="feed-shot-moves">
                  <button
                    type="button"
                    className="ui-button"
                    data-variant="secondary"
                    data-size="icon-sm"
                    aria-label={`前移片段${index + 1}`}
                    disabled={busy || index === 0}
                    onClick={() => setShots((list) => moveFeedShot(list, index, -1))}
                  >
                    <Icon name="ArrowUp" size={16} />
                  </button>
                  <button
                    type="button"
                    className="ui-button"
                    data-variant="secondary"
                    data-size="icon-sm"
                    aria-label={`后移片段${index + 1}`}
                    disabled={busy || index === shots.length - 1}
                    onClick={() => setShots((list) => moveFeedShot(list, index, 1))}
                  >
                    <Icon name="ArrowDown" size={16} />
                  </button>
                </div>
              </li>
            );
          })}
          {adding.map((name, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the busy tiles follow the upload's file order, which never changes
            <li key={`adding-${index}`} className="feed-shot">
              <UploadPreview label={name} busy fileName={name} />
              <div className="feed-shot-name">{name}</div>
            </li>
          ))}
          <li className="feed-shot">
            <UploadPreview label="添加视频片段" hint="可多选，2–6 段" busy={busy} onAdd={() => void pickShots()} />
          </li>
        </ol>
        {preview ? (
          <div className="feed-preview">
            {/* biome-ignore lint/a11y/useMediaCaption: the user's own clip has no caption track */}
            <video src={preview} controls autoPlay aria-label="片段预览" />
            <button
              type="button"
              className="ui-button"
              data-variant="secondary"
              data-size="sm"
              onClick={() => setPreview(null)}
            >
              关闭预览
            </button>
          </div>
        ) : null}
        <p className="feed-note">
          选择2–6段、合计不超过30秒的视频，按当前顺序拼接。保留原声与已有字幕；第二份会交换前两段。
        </p>
        <div className="feed-start">
          <GlideSelect
            ariaLabel="混剪输出份数"
            options={[
              { value: "1", label: "1 份" },
              { value: "2", label: "2 份" },
            ]}
            value={String(variations)}
            disabled={busy}
            onChange={(value) => setVariations(value === "2" ? 2 : 1)}
          />
          <DisabledReason reason={reason}>
            <button
              type="button"
              className="ui-button feed-start-button"
              data-variant="default"
              disabled={busy || reason !== null}
              onClick={() => void runMix()}
            >
              {busy ? "正在混剪" : "开始混剪"}
            </button>
          </DisabledReason>
          {/* Unavailable options say why below, with their own button. */}
          {reason === null || busy || options?.status !== "available" ? null : (
            <span className="feed-start-reason" aria-hidden="true">
              {reason}
            </span>
          )}
        </div>
        {options?.status === "unavailable" ? (
          <p className="feed-unavailable">
            {options.reason}
            <button
              type="button"
              className="ui-button"
              data-variant="secondary"
              data-size="sm"
              onClick={() => void checkOptions()}
            >
              重新检查
            </button>
          </p>
        ) : null}
        {result ? (
          <section className="feed-results" aria-label="混剪结果">
            <h2>混剪已完成</h2>
            <p>退出或切换账户前，请保存本次视频。</p>
            {result.results.map((output, index) => (
              <article key={output.resultId} className="feed-result">
                {/* biome-ignore lint/a11y/useMediaCaption: the mix keeps the clips' own captions */}
                <video
                  src={output.src}
                  controls
                  preload="metadata"
                  aria-label={`混剪结果${index + 1}`}
                  onError={() => setMessage("本地结果预览已失效，请重新混剪。")}
                />
                <div>视频 {index + 1}</div>
                <div>
                  {output.durationSeconds.toFixed(1)} 秒 ·{" "}
                  {output.change === "original_order" ? "当前顺序" : "交换前两段"}
                </div>
                <div className="feed-result-actions">
                  <button
                    type="button"
                    className="ui-button"
                    data-variant="default"
                    data-size="sm"
                    disabled={busy}
                    onClick={() => void save(output.resultId, "video")}
                  >
                    <Icon name="Download" size={14} />
                    保存到本地
                  </button>
                  <button
                    type="button"
                    className="ui-button"
                    data-variant="secondary"
                    data-size="sm"
                    disabled={busy}
                    onClick={() => void save(output.resultId, "record")}
                  >
                    保存素材来源记录
                  </button>
                </div>
              </article>
            ))}
          </section>
        ) : null}
        <p className="feed-message" role="status">
          {message ?? ""}
        </p>
      </div>
      <aside className="feed-side">
        <img className="feed-illustration" src="./brand/home-video-camera.png" alt="" />
        <h2>你的素材，有更多可能。</h2>
        <p>把现有片段排好顺序，制作一条短视频。当前混剪使用本机运行时，无需调用视频生成模型。</p>
      </aside>
    </div>
  );
}

/** Keyed by the session scope, so that every identity gets its own draft and no result of another. */
export function FeedMixRoutePage(props: FeedMixPageProps) {
  // A changed key makes React unmount the old page and mount a new one, which drops messages and
  // results and runs the draft initialisers again.
  return <FeedMixPage key={sessionScope(props.session)} {...props} />;
}

/**
 * `satisfies` checks each id against the known desktop routes while `as const` keeps the literal
 * types for whoever reads the list.
 */
export const feedRoutePages = [
  { id: "video.feed", page: FeedMixRoutePage, requiresSession: true },
] as const satisfies readonly { id: DesktopRouteId; page: unknown; requiresSession: boolean }[];

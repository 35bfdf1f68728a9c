/*
 * Renders step one's avatar picker and, below it, details of the chosen avatar. It keeps no state:
 * the composer passes in the filtered list, the chosen avatar and the voice preview, and clicks go
 * back through `patch`, `navigate` or the source setter. Picking an avatar sends its id with an
 * empty voice id, so a voice chosen for the previous avatar is dropped. Avatars that aren't ready
 * stay in the list but can't be pressed, and a note says why.
 */
import type { Avatar, DesktopRoute } from "@qova/contracts";
import { AuthorizedMedia } from "../../frame/media/authorized-media";
import type { AssetPreviewState } from "../../frame/media/use-asset-preview";
import { ParameterChoices } from "../../kit/controls/parameter-choices";
import { Icon } from "../../kit/icon";
import { VoicePreviewPlayer } from "../../kit/media/voice-preview-player";
import type { TalkingHeadComposerProps } from "./composer-props";
import { avatarNotReadyLabel, isTalkingAvatarReady } from "./composer-rules";

/** A digital human's portrait box; its picture fills it whatever size the file turns out to be. */
const portraitRatio = 3 / 4;

/**
 * Built for each avatar because the id travels in `params`. The object is cast to the route type,
 * so keep its fields in step with the route by hand.
 */
const detailRoute = (avatarId: string): DesktopRoute =>
  ({ routeId: "avatars.detail", params: { avatarId }, query: {} }) as DesktopRoute;
/**
 * Needs no parameters, so one constant serves every render.
 */
const libraryRoute = { routeId: "avatars.library", params: {}, query: {} } as DesktopRoute;

/**
 * Takes everything the composer was given plus the values it has already worked out, so readiness
 * and filtering aren't decided twice for the chosen avatar.
 */
interface PersonSectionProps extends TalkingHeadComposerProps {
  /**
   * Searched for among all avatars, not just `listed`. After switching the source the chosen one
   * may be missing from the list above and still show its details below.
   */
  readonly avatar: Avatar | undefined;
  /** The digital humans of the chosen source. */
  readonly listed: readonly Avatar[];
  /**
   * True while a text task runs; it locks the avatar buttons and the voice player, so the avatar
   * can't change under the task.
   */
  readonly busy: boolean;
  /**
   * Held by the composer, so the tab is still set after going to another step and back.
   */
  readonly personSource: "personal" | "system";
  /**
   * Called from the source switch and from the link shown when the personal list is empty.
   */
  readonly setPersonSource: (source: "personal" | "system") => void;
  /**
   * Its `media` may be null, in which case the player gets no source and is disabled.
   */
  readonly voicePreview: AssetPreviewState;
}

/** Step one's choice of who speaks, with the chosen one's voice and full-body picture. */
export function PersonSection(props: PersonSectionProps) {
  // Both portraits use `portrait` and fall back to `image`; the showcase uses `fullBody` alone and
  // shows a text without it. The hint to switch to presets appears only for an empty personal
  // list, as an empty system list has nowhere else to point.
  const { draft, patch, active, avatar, listed, busy, personSource, setPersonSource, voicePreview } = props;
  return (
    <section className="tv-card" aria-label="这次，让谁出镜？">
      <h2>这次，让谁出镜？</h2>
      <ParameterChoices<"personal" | "system">
        label="出镜数字人来源"
        value={personSource}
        onChange={setPersonSource}
        options={[
          { value: "personal", label: "自定义" },
          { value: "system", label: "官方预设" },
        ]}
      />
      <span className="tv-count">{`${listed.length} 个形象`}</span>
      <div className="tv-avatars">
        {listed.map((each) => {
          // Decides whether the button can be pressed, what its title says and whether the note is
          // the voice name or a reason.
          const eachReady = isTalkingAvatarReady(each);
          // This text also drives logic: the button to the avatar's detail page appears only when
          // it equals 形象还没完成, since 准备中 just means waiting. Rewording that label in
          // `avatarNotReadyLabel` without changing the comparison below would make the button
          // disappear.
          const label = eachReady ? each.defaultVoice.name : avatarNotReadyLabel(each);
          return (
            <div key={each.avatarId} className="tv-avatar">
              <button
                type="button"
                aria-pressed={each.avatarId === draft.avatarId}
                disabled={!eachReady || busy}
                title={eachReady ? `选择${each.name}` : label}
                onClick={() => patch({ avatarId: each.avatarId, voiceId: "" })}
              >
                <span className="tv-avatar-picture">
                  <AuthorizedMedia
                    asset={each.portrait ?? each.image}
                    label={each.name}
                    fit="cover"
                    aspectRatio={portraitRatio}
                    retryable={false}
                    active={active}
                  />
                </span>
                <span className="tv-avatar-name">{each.name}</span>
                <span className="tv-avatar-note">{label}</span>
              </button>
              {!eachReady && label === "形象还没完成" ? (
                <button
                  type="button"
                  className="ui-button"
                  data-variant="secondary"
                  data-size="sm"
                  onClick={() => props.navigate(detailRoute(each.avatarId))}
                >
                  查看人物
                </button>
              ) : null}
            </div>
          );
        })}
        <button
          type="button"
          className="ui-button tv-avatar-create"
          data-variant="secondary"
          onClick={() => props.navigate(libraryRoute)}
        >
          <Icon name="UserPlus" size={20} />
          创建数字人
        </button>
      </div>
      {personSource === "personal" && listed.length === 0 ? (
        <p className="tv-empty">
          还没有自定义数字人
          <button type="button" className="ui-button" data-variant="link" onClick={() => setPersonSource("system")}>
            从官方预设中选择
          </button>
        </p>
      ) : null}
      {avatar !== undefined ? (
        <div className="tv-chosen">
          <span className="tv-avatar-picture">
            <AuthorizedMedia
              asset={avatar.portrait ?? avatar.image}
              label={avatar.name}
              fit="cover"
              aspectRatio={portraitRatio}
              active={active}
            />
          </span>
          <strong>{avatar.name}</strong>
          <span>{avatar.outfit ?? "默认日常形象"}</span>
          <span>{avatar.defaultVoice.name}</span>
          <VoicePreviewPlayer
            label="试听声音"
            src={voicePreview.media?.src ?? null}
            disabled={voicePreview.media === null || busy}
          />
          <button
            type="button"
            className="ui-button"
            data-variant="secondary"
            data-size="sm"
            onClick={() => props.navigate(detailRoute(avatar.avatarId))}
          >
            调整形象
          </button>
        </div>
      ) : null}
      <aside className="tv-model" aria-label="模特展示">
        <h3>模特展示</h3>
        <span>正面全身</span>
        {avatar?.fullBody ? (
          <AuthorizedMedia asset={avatar.fullBody} label={`${avatar.name}正面全身`} fit="contain" active={active} />
        ) : (
          <p className="tv-model-empty">{avatar === undefined ? "选择一个出镜数字人" : "全身形象还没完成"}</p>
        )}
        {avatar === undefined ? null : <strong>{avatar.name}</strong>}
      </aside>
    </section>
  );
}

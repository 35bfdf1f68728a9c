/*
 * Assembles the archive dialog: a header, an invitation to copy an official preset, then identity,
 * image and the chosen tab side by side, and the footer. Nearly all state lives in the page
 * object, which each part reads and calls back into, so an edit in one tab shows at once in the
 * identity column and in the footer. The dialog holds no open flag of its own; whether it shows
 * follows from the page's state, and a close request is passed to the page.
 */
import { Dialog } from "@base-ui/react/dialog";
import type { ProfileGender } from "@qova/contracts";
import type { RendererApiClient } from "../../frame/api-client";
import type { DesktopLocalStore } from "../../frame/local-store";
import { AuthorizedMedia } from "../../frame/media/authorized-media";
import { DialogContent } from "../../kit/dialog";
import { Icon } from "../../kit/icon";
import { LoadingStatus } from "../../kit/status/loading-status";
import { withProfileUnit } from "../profile/units";
import { Footer } from "./archive-footer";
import { ImageColumn } from "./archive-image-column";
import { LookTab } from "./archive-look-tab";
import { ProfileTab } from "./archive-profile-tab";
import { VoiceTab } from "./archive-voice-tab";
import type { AvatarsPageState } from "./use-avatars-page";

// The archive of one digital human: its everyday look, its default voice and its profile, editable
// or read-only as the page's edit rule says, over the page's state.

const genderShort: Readonly<Record<ProfileGender, string>> = { female: "女", male: "男", other: "", unspecified: "" };

interface ArchiveProps {
  readonly page: AvatarsPageState;
  readonly client: RendererApiClient;
  /**
   * Needed only by the voice tab, which hands it on to VoiceCreation.
   */
  readonly drafts: DesktopLocalStore;
  /**
   * Has to hold for the dialog to be open at all; the image column and the voice tab also combine
   * it with page.avatarDialogActive before they treat their content as active.
   */
  readonly active: boolean;
}

/**
 * Empty parts are dropped before joining, so no stray separator is left. Example: a male with an
 * empty age text and the region 北京 reads 男 · 北京. The genders other and unspecified map to an empty
 * text and vanish in the same way.
 */
function identityLine(gender: ProfileGender, age: string, region: string): string {
  const parts = [genderShort[gender], withProfileUnit("age", age), region].filter((part) => part !== "");
  return parts.join(" · ");
}

/**
 * The page's archiveTab can also be create, which has no button here because this dialog stays
 * closed under it.
 */
const tabs: readonly { value: "look" | "voice" | "profile"; label: string; icon: string }[] = [
  { value: "look", label: "造型", icon: "Shirt" },
  { value: "voice", label: "声音", icon: "AudioLines" },
  { value: "profile", label: "档案", icon: "UserRound" },
];

/**
 * An empty title leaves out the panel's heading; ProfileTab starts with a heading of its own,
 * which would otherwise stand right below a second one.
 */
const tabHeadings = {
  look: { label: "EVERYDAY LOOK", title: "日常造型" },
  voice: { label: "SIGNATURE VOICE", title: "让声音，也成为标识" },
  profile: { label: "CHARACTER PROFILE", title: "" },
} as const;

/** The archive of the open digital human. */
export function AvatarArchiveDialog(props: ArchiveProps) {
  const { page } = props;
  const avatar = page.selectedAvatar;
  // All five conditions must hold. The last one makes the archive give way to the generation
  // dialog, so the two are not open together. When that dialog closes and the rest still holds,
  // the archive returns with its edits, because they live in the page and not in here.
  const open =
    props.active &&
    avatar !== undefined &&
    page.avatarDialogActive &&
    page.archiveTab !== "create" &&
    !page.generation.generationDialogOpen;
  // The heading table has no entry for create, so that value is mapped to look. The dialog is
  // closed in that case, but the lookup still needs a valid key.
  const tab = page.archiveTab === "create" ? "look" : page.archiveTab;
  const { form } = page;
  // Outfit uploads are left out because OutfitSlots gives them busy slots of their own; the
  // general loading line is for the other fields.
  const otherPending = page.pendingUploads.some((upload) => upload.field !== "outfit");
  // Only the chosen tab is mounted, so anything a tab kept in local state would be lost on
  // switching. VoiceTab takes the props as a whole, which works because its own props have the
  // same four names; a prop added there has to be added to ArchiveProps too. The problem shown
  // under the tab is the first of the list, the same one the footer can give as its reason against
  // saving.
  return (
    <Dialog.Root
      open={open}
      onOpenChange={(next) => {
        // Only requests to close are acted on, since opening is decided by the condition above.
        // They take the same path as the close button in the header and 返回 in the footer, so the
        // page handles each of these exits in one place.
        if (!next) page.closeAvatarDialogs();
      }}
    >
      <DialogContent className="dh-archive" showCloseButton={false}>
        {avatar === undefined ? null : (
          <>
            <header className="dh-archive-head">
              <small className="dh-archive-kicker">DIGITAL HUMAN</small>
              <Dialog.Title className="dh-archive-title">数字人档案</Dialog.Title>
              <span className="dh-archive-pill">{avatar.scope === "system" ? "官方预设" : "自定义"}</span>
              <button
                type="button"
                className="ui-button dh-archive-close"
                data-variant="ghost"
                data-size="icon-sm"
                aria-label="关闭数字人档案"
                disabled={page.pageBusy}
                onClick={page.closeAvatarDialogs}
              >
                <Icon name="X" size={16} />
              </button>
              <Dialog.Description className="ui-visually-hidden">
                调整数字人的日常造型、声音与资料。保存覆盖当前展示档案，取消放弃本次修改。
              </Dialog.Description>
            </header>
            {avatar.scope === "system" ? (
              <div className="dh-archive-invite">
                <span>可以使用官方预设作为基础打造自己的数字人</span>
                <button
                  type="button"
                  className="ui-button"
                  data-variant="secondary"
                  disabled={page.pageBusy}
                  onClick={() => void page.copyOpenAvatar()}
                >
                  <Icon name="FolderPlus" size={16} />
                  打造我的数字人
                </button>
              </div>
            ) : null}
            <div className="dh-archive-body">
              <aside className="dh-archive-identity">
                <AuthorizedMedia
                  asset={form.portrait ?? form.image}
                  label="人物头像"
                  active={page.avatarDialogActive}
                />
                <h3>{form.name === "" ? "新数字人" : form.name}</h3>
                <p className="dh-archive-line">{identityLine(form.gender, form.age, form.region)}</p>
                <div className="dh-archive-tabs">
                  {tabs.map((each) => (
                    <button
                      key={each.value}
                      type="button"
                      className="ui-button"
                      data-variant="ghost"
                      aria-pressed={tab === each.value}
                      onClick={() => page.setArchiveTab(each.value)}
                    >
                      <Icon name={each.icon} size={16} />
                      {each.label}
                    </button>
                  ))}
                </div>
              </aside>
              <ImageColumn page={page} active={props.active} />
              <section className="dh-archive-panel">
                <small className="dh-archive-kicker">{tabHeadings[tab].label}</small>
                {tabHeadings[tab].title === "" ? null : <h3>{tabHeadings[tab].title}</h3>}
                {tab === "look" ? <LookTab page={page} client={props.client} /> : null}
                {tab === "voice" ? <VoiceTab {...props} /> : null}
                {tab === "profile" ? <ProfileTab page={page} /> : null}
                {page.uploadRecordFailed ? (
                  <p className="dh-archive-alert" role="alert">
                    上传恢复记录未能保存在本机，保存已暂停。
                  </p>
                ) : null}
                {otherPending ? <LoadingStatus label="正在准备参考图片" /> : null}
                {page.canEditAvatar && page.problems[0] !== undefined ? (
                  <p className="dh-archive-hint" role="status">
                    {page.problems[0]}
                  </p>
                ) : null}
              </section>
            </div>
            <Footer page={page} />
          </>
        )}
      </DialogContent>
    </Dialog.Root>
  );
}

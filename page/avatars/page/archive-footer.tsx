/*
 * Renders the bottom bar of the archive from the page state alone: a state line on the left, the
 * page's notice when it has text, and the actions on the right. An editable avatar gets delete,
 * return and save; any other gets return and a button that starts a new digital human from it. The
 * answer of saveBlockedReason both disables the save button and goes to DisabledReason as the
 * explanation. The one piece of state kept here is whether the delete question is open.
 */
import { AlertDialog } from "@base-ui/react/alert-dialog";
import { useState } from "react";
import { Icon } from "../../kit/icon";
import { DisabledReason } from "../../kit/recipe/disabled-reason";
import type { AvatarsPageState } from "./use-avatars-page";

// The archive's footer: delete with its confirmation, cancel and save.

/** The bin with its question first: a deleted digital human cannot be brought back. */
function DeleteButton({ page }: { page: AvatarsPageState }) {
  // The dialog is fully controlled by this flag: the bin sets it, both buttons in the question
  // clear it, and closes that Base UI starts itself arrive through onOpenChange.
  const [confirming, setConfirming] = useState(false);
  // Keeps the title a plain string when no avatar is selected; otherwise the text would contain
  // the word undefined.
  const name = page.selectedAvatar?.name ?? "";
  return (
    <AlertDialog.Root open={confirming} onOpenChange={setConfirming}>
      <button
        type="button"
        className="ui-button"
        data-variant="ghost"
        data-size="icon-sm"
        aria-label="删除当前数字人"
        disabled={page.pageBusy || page.lookPending}
        onClick={() => setConfirming(true)}
      >
        <Icon name="Trash2" size={16} />
      </button>
      <AlertDialog.Portal>
        <AlertDialog.Backdrop className="ui-dialog-backdrop" />
        <AlertDialog.Popup className="ui-dialog-content dh-delete-confirm">
          <AlertDialog.Title className="dh-delete-confirm-text">{`删除「${name}」？删除后不能恢复。`}</AlertDialog.Title>
          <div className="dh-delete-confirm-actions">
            <button type="button" className="ui-button" data-variant="secondary" onClick={() => setConfirming(false)}>
              取消
            </button>
            <button
              type="button"
              className="ui-button"
              data-variant="destructive"
              onClick={() => {
                // The question closes at once instead of waiting for the delete, which runs on
                // after it. The promise is dropped with void, so nothing in this component reacts
                // to the outcome.
                setConfirming(false);
                void page.deleteOpenAvatar();
              }}
            >
              删除
            </button>
          </div>
        </AlertDialog.Popup>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}

/**
 * Returns the first reason that holds, so the order of the tests is their priority, and undefined
 * means that saving is allowed. Example: with a look pending and an unchanged form the user reads
 * 先采用本次形象, not 档案没有修改, because the pending look is tested first.
 */
function saveBlockedReason(page: AvatarsPageState): string | undefined {
  if (page.pageBusy) return "正在处理，请稍候";
  if (page.lookPending) return "先采用本次形象";
  if (page.uploadRecordFailed) return "上传恢复记录未能保存在本机";
  if (page.pendingUploads.length > 0) return "图片还在确认";
  if (!page.formChanged) return "档案没有修改";
  // An empty problems list gives undefined at index 0, which is the answer that allows the save.
  // With several problems the user sees one at a time, in list order.
  return page.problems[0];
}

export function Footer({ page }: { page: AvatarsPageState }) {
  const editable = page.canEditAvatar;
  const blocked = saveBlockedReason(page);
  return (
    <div className="dh-archive-footer">
      <span className="dh-archive-state">
        <span className="dh-archive-dot" data-changed={editable && page.formChanged} />
        {editable ? (page.formChanged ? "有未保存的修改" : "当前档案") : "官方档案 · 只读"}
        {editable && !page.generation.firstLookRunning && (page.lookPending || page.formChanged) ? (
          <small>{page.lookPending ? "先采用本次形象；资料与声音编辑草稿已保留" : "保存后覆盖当前资料"}</small>
        ) : null}
      </span>
      {page.notice === "" ? null : (
        <p className="dh-archive-notice" role="status">
          {page.notice}
        </p>
      )}
      <span className="dh-archive-actions">
        {editable ? <DeleteButton page={page} /> : null}
        <button
          type="button"
          className="ui-button"
          data-variant="secondary"
          disabled={page.pageBusy}
          onClick={page.closeAvatarDialogs}
        >
          返回
        </button>
        {editable ? (
          <DisabledReason reason={blocked}>
            <button
              type="button"
              className="ui-button"
              data-variant="default"
              disabled={blocked !== undefined}
              onClick={() => void page.saveAvatarProfile()}
            >
              <Icon name="Check" size={16} />
              保存
            </button>
          </DisabledReason>
        ) : (
          <button
            type="button"
            className="ui-button"
            data-variant="default"
            disabled={page.pageBusy}
            onClick={() => void page.copyOpenAvatar()}
          >
            以此创建数字人
          </button>
        )}
      </span>
    </div>
  );
}

/*
 * Shows one of three dialogs chosen by `kind`, where null means closed. The caller owns that
 * state: a close is only reported through `onClose`, and the dialog goes away once `kind` turns
 * null. The update text, release id and account page are passed in, so nothing is fetched here.
 */
import { Dialog } from "@base-ui/react/dialog";
import type { ReactNode } from "react";
import { DialogContent } from "../kit/dialog";
import { useDialogEscape } from "./dialog-escape";

export type ShellDialogKind = "help" | "account" | "update";

const titles: Readonly<Record<ShellDialogKind, string>> = {
  help: "帮助",
  account: "账户与使用情况",
  update: "检查更新",
};

export interface ShellDialogProps {
  kind: ShellDialogKind | null;
  updateText: string;
  /**
   * The download button needs both the update kind and a non-null id, so a check that found no
   * release shows its text alone.
   */
  releaseId: string | null;
  onClose: () => void;
  onDownload: () => void;
  /** The account page in its embedded form. */
  account: ReactNode;
}

export function ShellDialog({ kind, updateText, releaseId, onClose, onDownload, account }: ShellDialogProps) {
  const open = kind !== null;
  // Called on each render with `open` as an argument, since a hook must not be called
  // conditionally.
  useDialogEscape(open, onClose);
  // The last branch also takes in a null `kind`, but the description is not rendered then.
  const description =
    kind === "help"
      ? "帮助文档尚未接入。遇到操作错误时，请保留页面显示的诊断编号。"
      : kind === "account"
        ? "查看当前账户与登录状态"
        : updateText;
  return (
    <Dialog.Root
      open={open}
      onOpenChange={(next) => {
        // Only closing is passed on; opening is done by the caller setting `kind`.
        if (!next) onClose();
      }}
    >
      <DialogContent className={kind === "account" ? "shell-dialog shell-account-dialog" : "shell-dialog"}>
        {kind !== null ? (
          <>
            <Dialog.Title>{titles[kind]}</Dialog.Title>
            <Dialog.Description>{description}</Dialog.Description>
            {kind === "account" ? <div className="shell-dialog-body">{account}</div> : null}
            {kind === "update" && releaseId !== null ? (
              <button type="button" className="ui-button" data-variant="secondary" onClick={onDownload}>
                下载并打开安装包
              </button>
            ) : null}
          </>
        ) : null}
      </DialogContent>
    </Dialog.Root>
  );
}

/*
 * Edits one cast member in a modal of two steps, choosing the person and then the outfit. The
 * shared state's castDialog holds the member's key and the current step, and its presence is what
 * opens the dialog. The member is looked up again on each render, so the step panels get the
 * form's current data. Moving forward and finishing go through the cast actions, while going back
 * only rewrites the step.
 */
import { Dialog } from "@base-ui/react/dialog";
import { DialogContent } from "../../../kit/dialog";
import { Icon } from "../../../kit/icon";
import { castRoleLabel } from "../form/tables";
import type { RecreateView } from "../recreate-view";
import { CastOutfitStep } from "./cast-outfit-step";
import { CastPersonStep } from "./cast-person-step";
import { findMember, memberErrors } from "./cast-rules";

/** The two-step dialog of one cast member: who, then what they wear. */
export function CastDialog({ view }: { readonly view: RecreateView }) {
  const { state, cast } = view;
  const dialog = state.castDialog;
  const member = dialog ? findMember(state.form, dialog.key) : undefined;
  // Also covers a key whose member is no longer in the form: nothing is drawn, though castDialog
  // may still be set.
  if (!dialog || !member) return null;
  // indexOf compares by reference, so findMember has to return the list's own object; a copy would
  // give -1 and a wrong role label.
  const index = state.form.person.members.indexOf(member);
  const role = castRoleLabel(index);
  // Worked out from the form and slots as they are now, not read from state.errors as the card
  // does, so the messages follow each edit.
  const errors = memberErrors(state.form, state.slots, member);
  const steps = ["选择人物", "选择服装"] as const;
  return (
    <Dialog.Root
      open
      disablePointerDismissal
      onOpenChange={(open) => {
        // The root is always open while rendered, so a close request only asks the cast actions to
        // close; the dialog leaves the screen once castDialog is cleared. Pointer presses outside
        // are already ruled out by disablePointerDismissal.
        if (!open) cast.closeCastDialog();
      }}
    >
      <DialogContent className="rc-cast-dialog">
        <Dialog.Title className="rc-cast-dialog-title">{`编辑${role}`}</Dialog.Title>
        <ol className="rc-steps is-small" aria-label={`编辑${role}的步骤`}>
          {steps.map((title, position) => {
            // Steps count from 1 to match dialog.step. At step 2, position 0 gives 1, which is
            // below 2 and gets the check mark, and position 1 gives 2, which is marked current.
            const number = position + 1;
            const done = number < dialog.step;
            return (
              <li
                key={title}
                className="rc-step"
                data-current={number === dialog.step ? "" : undefined}
                data-done={done ? "" : undefined}
                aria-current={number === dialog.step ? "step" : undefined}
              >
                <span className="rc-step-number" aria-hidden="true">
                  {done ? <Icon name="Check" size={12} /> : number}
                </span>
                <span>{title}</span>
              </li>
            );
          })}
        </ol>
        <div className="rc-cast-dialog-body">
          {dialog.step === 1 ? (
            <CastPersonStep view={view} member={member} index={index} errors={errors} />
          ) : (
            <CastOutfitStep view={view} member={member} index={index} errors={errors} />
          )}
        </div>
        <footer className="rc-cast-dialog-foot">
          {dialog.step === 2 ? (
            <button
              type="button"
              className="ui-button"
              data-variant="secondary"
              onClick={() =>
                view.context.update((current) =>
                  current.castDialog ? { ...current, castDialog: { ...current.castDialog, step: 1 } } : current,
                )
              }
            >
              上一步
            </button>
          ) : (
            <span />
          )}
          {dialog.step === 1 ? (
            <button
              type="button"
              className="ui-button"
              data-variant="default"
              onClick={() => cast.castDialogNext(member)}
            >
              下一步
            </button>
          ) : (
            <button
              type="button"
              className="ui-button"
              data-variant="default"
              onClick={() => cast.castDialogDone(member)}
            >
              <Icon name="Check" size={14} />
              完成
            </button>
          )}
        </footer>
      </DialogContent>
    </Dialog.Root>
  );
}

/*
 * Mounts the result dialog in an empty page and puts a control object on window through which a
 * test drives it. Mounting stores an optional draft and then renders; a new job goes in through
 * the state setter that the component publishes. Submitted revisions collect in one array, and
 * drafts are read back through a store built on the same session and localStorage.
 */
import type { Job, RecreateJobInfo } from "@qova/contracts";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import "../../kit/kit.css";
import { DesktopLocalStore } from "../../frame/local-store";
import { refinementDraftSlot } from "./refinement-draft";
import { WorkResultDialog } from "./work-result-dialog";

// The result dialog with a job the test hands in and changes: the fixture of its page test
// (page/tests/work-result-dialog.spec.ts). The page itself never imports it.

const session = { userId: "user-fixture", tenantId: "tenant-fixture" };

export interface ResultFixtureOptions {
  readonly job?: Job;
  /**
   * Without it the dialog gets "none" and writes no draft.
   */
  readonly workId?: string;
  /** A refinement draft stored before the dialog mounts. */
  readonly draft?: string;
  /**
   * Passes onRevise to the dialog only when true; the refinement box does not appear without it.
   */
  readonly revise?: boolean;
  readonly footer?: string;
  readonly recreate?: RecreateJobInfo;
}

/**
 * Replaced whenever Fixture renders. Until then a call does nothing.
 */
let showJob: (job: Job) => void = () => undefined;
const revisions: unknown[] = [];

function Fixture({ options }: { options: ResultFixtureOptions }) {
  const [job, setJob] = useState(options.job);
  const [open, setOpen] = useState(true);
  // Created once in the initialiser, because the dialog's draft effect depends on the store and
  // would run again for each new one.
  const [drafts] = useState(() => new DesktopLocalStore(session, window.localStorage));
  showJob = setJob;
  return (
    <WorkResultDialog
      job={job}
      open={open}
      onClose={() => setOpen(false)}
      drafts={drafts}
      workId={options.workId ?? "none"}
      recreate={options.recreate}
      {...(options.revise ? { onRevise: (text, assets) => revisions.push({ text, assets }) } : {})}
      footer={
        options.footer ? (
          <button type="button" className="ui-button">
            {options.footer}
          </button>
        ) : undefined
      }
    />
  );
}

declare global {
  interface Window {
    resultFixture: {
      mount(options: ResultFixtureOptions): void;
      setJob(job: Job): void;
      revisions: unknown[];
      draft(workId: string): string;
    };
  }
}

window.resultFixture = {
  mount(options) {
    if (options.draft !== undefined && options.workId !== undefined) {
      // Has to come before the render, since the dialog reads its stored draft only when its state
      // is first set up.
      new DesktopLocalStore(session, window.localStorage).saveDraft(refinementDraftSlot(options.workId), options.draft);
    }
    const container = document.createElement("div");
    document.body.append(container);
    createRoot(container).render(<Fixture options={options} />);
  },
  // The arrow reads showJob at the time of the call. Passing showJob itself would keep the initial
  // function that does nothing.
  setJob: (job) => showJob(job),
  revisions,
  draft: (workId) => new DesktopLocalStore(session, window.localStorage).draft(refinementDraftSlot(workId)),
};

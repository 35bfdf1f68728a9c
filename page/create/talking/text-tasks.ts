/*
 * Runs the composer's text assistance: writing a script, suggesting topics and optimizing a
 * script. Each of the three action functions hands a body to TalkingTextTasks.run, which opens the
 * dialog, lets the body make its calls through request, and then settles the busy flag and the
 * dialog. The shared state is one immutable object, published to the environment on each change.
 * Sequence numbers tie the two halves together: a body passes its number to request, which returns
 * nothing usable once the number is out of date. Scripts leave through the effects, while topics,
 * messages and the remembered source stay in the state.
 */
import type { AssetRef, Avatar, TextAssistAvailable, TextAssistRequest, TextAssistResult } from "@qova/contracts";
import { errorTextWithDiagnostic } from "../../frame/client-error-text";
import type { VideoDraft } from "../video/draft";
import {
  extractSource,
  fitTalkingTextRequest,
  linkAddress,
  rewriteInstruction,
  unavailableText,
} from "./text-requests";

export interface TalkingTextDialog {
  /**
   * Built from the sequence and the start time. Later steps compare it to learn whether the dialog
   * on show still belongs to their action.
   */
  readonly key: string;
  readonly title: string;
  readonly status: string;
  /**
   * Counted from 0, so an action with two stages shows 0 and then 1.
   */
  readonly stage: number;
  readonly stages: number;
  /**
   * False hides a running dialog without dropping it, so stage reports and completion still reach
   * it.
   */
  readonly open: boolean;
  readonly done: boolean;
}

export interface TalkingTextState {
  readonly busy: boolean;
  readonly message: string;
  /**
   * Set by an unavailable answer that names its source. Script extraction prefers it to the
   * uploaded video and the link until forgetSource clears it.
   */
  readonly sourceRequestId: string | null;
  readonly topics: readonly string[];
  readonly chosenTopic: string;
  readonly dialog: TalkingTextDialog | null;
}

export const idleTalkingText: TalkingTextState = {
  busy: false,
  message: "",
  sourceRequestId: null,
  topics: [],
  chosenTopic: "",
  dialog: null,
};

export interface TalkingTextEnvironment {
  readonly assist: (request: TextAssistRequest) => Promise<TextAssistResult>;
  readonly now: () => number;
  readonly later: (milliseconds: number, run: () => void) => void;
  readonly changed: (state: TalkingTextState) => void;
}

export type StageReporter = (stage: number, status: string) => void;

/** How long a finished action's dialog shows its completion. */
export const dialogLingerMs = 900;

/**
 * One script-assistance action at a time for one composer. An action counts only while its
 * sequence number is the counter's: a change of `active` or the composer going away advances the
 * counter, so a late answer of an older action changes nothing.
 */
export class TalkingTextTasks {
  /**
   * Blocks a second action. It is reset by the action that is still current or by release, never
   * by a stale one.
   */
  private running = false;
  private counter = 0;
  private active = true;
  private current: TalkingTextState = idleTalkingText;

  constructor(private readonly environment: TalkingTextEnvironment) {}

  get state(): TalkingTextState {
    return this.current;
  }

  private update(change: Partial<TalkingTextState>): void {
    // The state is replaced and not mutated, so a snapshot handed out earlier keeps its values. It
    // is stored before the callback runs, so a listener reading state sees the new one.
    this.current = { ...this.current, ...change };
    this.environment.changed(this.current);
  }

  private isCurrent(sequence: number): boolean {
    return sequence === this.counter;
  }

  setActive(active: boolean): void {
    // Repeating the same value must not reach release, which would advance the counter and discard
    // a running action.
    if (active === this.active) return;
    this.active = active;
    this.release();
  }

  /** The composer went away: whatever runs is stale from now on. */
  dispose(): void {
    this.active = false;
    this.release();
  }

  private release(): void {
    // The counter and flag change before the state is published, so a listener called by update
    // already finds the old action stale.
    this.counter += 1;
    this.running = false;
    if (this.current.busy) this.update({ busy: false });
  }

  setMessage(message: string): void {
    this.update({ message });
  }

  forgetSource(): void {
    if (this.current.sourceRequestId !== null) this.update({ sourceRequestId: null });
  }

  chooseTopic(topic: string): void {
    this.update({ chosenTopic: topic });
  }

  /** New suggestions replace the earlier ones; the first becomes the chosen topic. */
  setTopics(topics: readonly string[]): void {
    this.update({ topics, chosenTopic: topics[0] ?? "" });
  }

  clearTopics(): void {
    this.update({ topics: [], chosenTopic: "" });
  }

  /** Closing hides a running action's dialog and removes a finished one. */
  closeDialog(): void {
    const dialog = this.current.dialog;
    if (dialog === null) return;
    this.update({ dialog: dialog.done ? null : { ...dialog, open: false } });
  }

  async run(
    dialog: Pick<TalkingTextDialog, "title" | "status" | "stages">,
    body: (sequence: number, report: StageReporter) => Promise<boolean>,
  ): Promise<boolean> {
    // A refused start returns false and leaves the state untouched. No await lies between this
    // check and setting the flag, so two quick presses cannot both get through.
    if (this.running || !this.active) return false;
    this.running = true;
    this.counter += 1;
    const sequence = this.counter;
    const key = `talking.text.${sequence}.${this.environment.now()}`;
    // The previous message is cleared at the start, while the topics and the remembered source
    // carry over into the new action.
    this.update({ busy: true, message: "", dialog: { key, ...dialog, stage: 0, open: true, done: false } });
    const report: StageReporter = (stage, status) => {
      const shown = this.current.dialog;
      // Both checks are needed: the action must still count, and the dialog must still be its own.
      // Spreading the shown dialog keeps it hidden if the user closed it.
      if (this.isCurrent(sequence) && shown?.key === key) this.update({ dialog: { ...shown, stage, status } });
    };
    let succeeded = false;
    try {
      // A body that finished after its action went stale counts as failed, whatever it returned.
      succeeded = (await body(sequence, report)) && this.isCurrent(sequence);
    } catch (error) {
      // An error from a stale action is swallowed, so it cannot overwrite the message of a newer
      // one.
      if (this.isCurrent(sequence)) this.update({ message: errorTextWithDiagnostic(error) });
    }
    // After a release, a newer action may hold the flag and the busy state, so a stale one must
    // leave both alone.
    if (this.isCurrent(sequence)) {
      this.running = false;
      this.update({ busy: false });
    }
    // Read again because the dialog may have been hidden, or replaced by a newer action's, during
    // the await. A stale action whose own dialog is still shown goes on and removes it in the last
    // branch.
    const shown = this.current.dialog;
    if (shown?.key !== key) return succeeded;
    if (succeeded) {
      this.update({ dialog: { ...shown, done: true } });
      this.environment.later(dialogLingerMs, () => {
        // Within the 900 ms a new action may have opened its own dialog, which this timer must not
        // remove.
        if (this.current.dialog?.key === key) this.update({ dialog: null });
      });
    } else this.update({ dialog: null });
    return succeeded;
  }

  /** One call; yields the `available` answer while the action still counts. */
  async request(request: TextAssistRequest, sequence: number): Promise<TextAssistAvailable | undefined> {
    // Fitting comes first, so a request that breaks the contract throws before anything is sent,
    // and run turns the error into the message.
    const answer = await this.environment.assist(fitTalkingTextRequest(request));
    // Must come before the updates below; otherwise a late answer could store its message or
    // source id.
    if (!this.isCurrent(sequence)) return undefined;
    if (answer.status === "available") return answer;
    // An answer without a source keeps the id remembered earlier and does not clear it.
    this.update({
      message: unavailableText(answer),
      ...(answer.source === undefined ? {} : { sourceRequestId: answer.source.requestId }),
    });
    return undefined;
  }
}

/** What the actions read of the composer at the moment of the press. */
export interface TalkingTextInputs {
  readonly avatar: Pick<Avatar, "persona" | "catchphrase"> | undefined;
  readonly avatarReady: boolean;
  readonly scriptSource: "extract" | "topic";
  readonly copyMode: "rewrite" | "extract";
  readonly topicSource: "direction" | "creator";
  readonly expectedDuration: number;
  readonly optimizeDirection: string;
  readonly draft: Pick<VideoDraft, "script" | "accountPositioning" | "referenceUrl" | "references">;
}

export interface TalkingTextEffects {
  readonly patch: (change: Pick<VideoDraft, "script">) => void;
  readonly toScriptStep: () => void;
}

/**
 * Narrows to string for the compiler and rejects the empty string too, so an empty answer never
 * overwrites the script.
 */
const present = (text: string | null | undefined): text is string => text !== null && text !== undefined && text !== "";

function referenceVideo(draft: TalkingTextInputs["draft"]): AssetRef | undefined {
  return draft.references.find((reference) => reference.role === "reference_video")?.asset;
}

export function generateTalkingScript(
  tasks: TalkingTextTasks,
  inputs: TalkingTextInputs,
  effects: TalkingTextEffects,
): Promise<boolean> {
  const extracting = inputs.scriptSource === "extract";
  // Writing from a topic always involves the rewrite. The stages are thus 1 for a topic, 1 for
  // plain extraction and 2 for extraction with rewriting.
  const rewriting = !extracting || inputs.copyMode === "rewrite";
  const dialog = {
    title: "口播文案正在生成",
    status: extracting ? "正在提取视频文案" : "正在写口播文案",
    stages: (extracting ? 1 : 0) + (rewriting ? 1 : 0),
  };
  return tasks.run(dialog, async (sequence, report) => {
    // Checked inside the action because run clears the message when it starts; set beforehand, the
    // hint would be lost.
    if (!inputs.avatarReady || inputs.avatar === undefined) {
      tasks.setMessage("先选一个形象已完成的数字人。");
      return false;
    }
    // A blank chosen topic falls through to the typed direction. When extracting, this value is
    // replaced by the extracted text.
    let base = tasks.state.chosenTopic.trim() || inputs.draft.accountPositioning.trim();
    if (extracting) {
      // Throws when the link field is needed but holds no HTTPS address; run catches that and
      // shows the sentence.
      const source = extractSource(
        tasks.state.sourceRequestId,
        referenceVideo(inputs.draft),
        inputs.draft.referenceUrl,
      );
      const answer = await tasks.request({ action: "extract", ...source }, sequence);
      if (!present(answer?.text)) return false;
      base = answer.text;
      if (!rewriting) {
        effects.patch({ script: base });
        effects.toScriptStep();
        return true;
      }
      report(1, "正在写口播文案");
    }
    const { persona, catchphrase } = inputs.avatar;
    const instruction = rewriteInstruction(inputs.expectedDuration, persona, catchphrase);
    const answer = await tasks.request({ action: "rewrite", text: base, instruction }, sequence);
    if (!present(answer?.text)) return false;
    effects.patch({ script: answer.text });
    effects.toScriptStep();
    return true;
  });
}

export function suggestTalkingTopics(
  tasks: TalkingTextTasks,
  inputs: Pick<TalkingTextInputs, "avatar" | "topicSource" | "draft">,
): Promise<boolean> {
  const creator = inputs.topicSource === "creator";
  const dialog = {
    title: "选题正在生成",
    status: creator ? "正在读取对标账号内容" : "正在整理选题",
    stages: creator ? 2 : 1,
  };
  return tasks.run(dialog, async (sequence, report) => {
    let text = inputs.draft.accountPositioning;
    if (creator) {
      // Reads the link field directly, so neither an uploaded video nor a remembered source can
      // stand in for the creator's page.
      const answer = await tasks.request({ action: "extract", url: linkAddress(inputs.draft.referenceUrl) }, sequence);
      if (!present(answer?.text)) return false;
      text = answer.text;
      report(1, "正在整理选题");
    }
    const accountPositioning = inputs.avatar?.persona ?? "";
    const answer = await tasks.request({ action: "topics", text, accountPositioning }, sequence);
    // The text is not checked here, because suggestions arrive in topics and the text may well be
    // null.
    if (answer === undefined) return false;
    // Cleared after the answer has arrived, so a failed or refused request leaves the earlier
    // suggestions in place.
    tasks.clearTopics();
    if (answer.topics.length === 0) {
      tasks.setMessage("本次没有返回选题，原方向已保留。");
      return false;
    }
    tasks.setTopics(answer.topics);
    return true;
  });
}

/**
 * The script and direction are passed on untrimmed. The effects omit the step change, so success
 * replaces the script and leaves the user where they are.
 */
export function optimizeTalkingScript(
  tasks: TalkingTextTasks,
  inputs: Pick<TalkingTextInputs, "optimizeDirection" | "draft">,
  effects: Pick<TalkingTextEffects, "patch">,
): Promise<boolean> {
  const dialog = { title: "文案正在优化", status: "正在按你的方向优化文案", stages: 1 };
  return tasks.run(dialog, async (sequence) => {
    // The const assertion keeps the action a literal type; widened to string, it would no longer
    // fit the request type.
    const request = { action: "edit" as const, text: inputs.draft.script, instruction: inputs.optimizeDirection };
    const answer = await tasks.request(request, sequence);
    if (!present(answer?.text)) return false;
    effects.patch({ script: answer.text });
    return true;
  });
}

// The tools the model may call, and their work in the adapter: the session's workspace files,
// Office documents through the session's Office facade, and the creation service through the
// allow-list client. What a tool answers the model is cut at a fixed size.
import { randomUUID } from "node:crypto";
import { basename, extname } from "node:path";
import { type AgentAttachment, check, JobSubmission, type OfficeArtifact, QuoteRequest } from "@qova/contracts";
import { type OfficeCommand, OfficeCommand as OfficeCommandSchema } from "@qova/contracts/service";
import { clipUnits, formatOfName, type OfficeRuntime, officeMimeTypes, sha256Hex } from "@qova/office";
import { AgentError } from "./agent-error";
import type { ChatTool } from "./runner-protocol";
import type { AgentServiceClient } from "./service-allow-list";
import {
  type JobsRecord,
  type PendingSubmit,
  pendingVerdict,
  type SubmitLookup,
  type SubmitSettlement,
  submittedQuote,
} from "./submit-record";
import { listConfinedFolder, readConfinedFile, writeConfinedFile } from "./workspace-paths";

/** The most text of one tool result that the model sees. */
export const maxToolResultChars = 16000;
/** The most of a file that a read takes in. */
export const maxFileReadBytes = 4 * 1024 * 1024;
/**
 * Counts entries, not characters: a folder of 501 gives 500 lines and then "…1 more". The joined
 * listing still passes through boundedResult, so long names can shorten it further.
 */
const maxListedEntries = 500;
/** The largest file the agent hands to the user. */
export const maxDeliveredBytes = 100 * 1024 * 1024;

/**
 * The extension carries its leading dot, because readAttachment compares it with ".txt" and
 * appends it to "x" to form a file name. The comparison is case-sensitive, so ".TXT" would not
 * take the text branch.
 */
export interface AttachmentContent {
  readonly extension: string;
  readonly bytes: Uint8Array;
}

/** What the host hands over for a session's Office work. */
export interface OfficeFacade {
  readonly office: OfficeRuntime;
  /**
   * The runtime the tools here work with, whichever of the two Office tool names the model calls.
   */
  readonly officeV2: OfficeRuntime;
  operationResult(operationId: string): Promise<unknown>;
  /**
   * Called when officeV2 has no revision 1 under the attachment's id. The inspect that follows
   * addresses exactly that id and revision, so the import has to register the file there.
   */
  importAttachment(attachment: AgentAttachment, content: AttachmentContent): Promise<void>;
}

export interface ToolContext {
  readonly sessionId: string;
  readonly workspaceId: string;
  readonly workspaceRoot: string;
  readonly owner: { readonly ownerTenantId: string; readonly ownerUserId: string };
  readonly client: AgentServiceClient;
  /**
   * A null answer means there is no Office runtime. deliver_file then builds its own record and
   * goes on, while the Office tools and the reading of an Office attachment stop with
   * OFFICE_UNAVAILABLE.
   */
  office(): Promise<OfficeFacade | null>;
  attachment(attachmentId: string): Promise<{ attachment: AgentAttachment; content: AttachmentContent }>;
  /** Keeps a delivered file's record; answers it for the file_ready event. */
  deliver(artifact: OfficeArtifact): Promise<void>;
  /** Write-ahead for paid submits: noted before it is sent, settled with its job or its refusal. */
  readonly submits: SubmitLedger;
  /**
   * Stamps a noted submit and is later handed to pendingVerdict beside that stamp, so both
   * readings must come from the same clock in the same unit.
   */
  now(): number;
}

/**
 * submit depends on the order of these calls: it reads the record, settles older entries, reads
 * the record again, notes the new key, sends, and then settles that key by its outcome.
 */
export interface SubmitLedger {
  record(): Promise<JobsRecord>;
  note(entry: PendingSubmit): Promise<void>;
  settle(idempotencyKey: string, settlement: SubmitSettlement): Promise<void>;
}

/**
 * The content is text for the model and gets cut to size; the delivered artifacts travel beside it
 * uncut. A failed call carries an empty list.
 */
export interface ToolOutcome {
  readonly content: string;
  readonly delivered: readonly OfficeArtifact[];
}

const stringProperty = (description: string) => ({ type: "string", description });

function tool(name: string, description: string, properties: Record<string, object>, required: string[]): ChatTool {
  return { type: "function", function: { name, description, parameters: { type: "object", properties, required } } };
}

/**
 * Shared by both Office tools. The schema only guides the model: officeCommand checks the command
 * fields again, and runOffice reads artifactId and revision separately because they are not part
 * of the command.
 */
const officeParameters = {
  action: { type: "string", enum: ["create", "edit", "inspect", "validate", "render", "recalculate", "quote"] },
  artifactId: stringProperty("The artifact to work on; a new one for create."),
  revision: { type: "integer", minimum: 1 },
  name: stringProperty("File name for create."),
  content: { type: "object", description: "For create: docx, xlsx or pptx content." },
  mutations: { type: "array", items: { type: "object" } },
  pages: { type: "array", items: { type: "integer" } },
  page: { type: "integer" },
  text: { type: "string" },
};

/**
 * A tool added here also needs a case in runTool. Its name would pass the toolNames check without
 * one, and the call would fall through to the attachment reader.
 */
export const agentTools: readonly ChatTool[] = [
  tool("list_files", "List the files of a folder of the workspace.", { path: stringProperty("Folder, relative.") }, []),
  tool("read_file", "Read a text file of the workspace.", { path: stringProperty("File, relative.") }, ["path"]),
  tool(
    "write_file",
    "Write a text file into the workspace.",
    { path: stringProperty("File, relative."), content: stringProperty("The whole text.") },
    ["path", "content"],
  ),
  tool("deliver_file", "Hand a workspace file to the user.", { path: stringProperty("File, relative.") }, ["path"]),
  tool("qova_office_v2", "Create, edit, inspect, render or recalculate an Office document.", officeParameters, [
    "action",
  ]),
  tool("qova_office", "Create, edit, inspect, render or recalculate an Office document.", officeParameters, ["action"]),
  tool("qova_quote", "Price a creation request.", { brief: { type: "object" }, intent: { type: "object" } }, ["brief"]),
  tool(
    "qova_submit",
    "Submit a priced creation request; spends points.",
    { quoteId: stringProperty("From qova_quote."), brief: { type: "object" }, intent: { type: "object" } },
    ["quoteId", "brief"],
  ),
  tool("qova_job", "Read a creation job.", { jobId: stringProperty("The job.") }, ["jobId"]),
  tool(
    "qova_job_events",
    "Read a creation job's events.",
    { jobId: stringProperty("The job."), afterSequence: { type: "integer", minimum: 0 } },
    ["jobId"],
  ),
  tool("qova_read_attachment", "Read an attachment of the conversation.", { attachmentId: stringProperty("Its id.") }, [
    "attachmentId",
  ]),
];

/**
 * Derived from the list above, so the names offered to the model and the names runTool accepts
 * cannot drift apart.
 */
const toolNames = new Set(agentTools.map((entry) => entry.function.name));

/** Cuts a result to what the model is shown, saying so. */
export function boundedResult(text: string): string {
  // A text of exactly the limit passes unchanged. Beyond it, the note's own length is taken off
  // first, so the result still fits: for 20000 characters the note is 19 long, 15981 characters
  // are kept, and the total is 16000.
  if (text.length <= maxToolResultChars) return text;
  const note = `\n…[已截断，共 ${text.length} 个字符]`;
  return `${text.slice(0, maxToolResultChars - note.length)}${note}`;
}

/**
 * A missing or null argument takes the fallback; without one it is rejected, as is a number or an
 * object. An empty string counts as a text and passes.
 */
function textArgument(args: Record<string, unknown>, name: string, fallback?: string): string {
  const value = args[name] ?? fallback;
  if (typeof value !== "string") throw new AgentError("TOOL_ARGUMENTS", `${name} must be a text.`);
  return value;
}

async function listFiles(context: ToolContext, args: Record<string, unknown>): Promise<string> {
  // Without a path, "." lists the workspace root itself.
  const entries = await listConfinedFolder(context.workspaceRoot, textArgument(args, "path", "."));
  const lines = entries
    .slice(0, maxListedEntries)
    .map((entry) => `${entry.isDirectory() ? "folder" : "file"}\t${entry.name}`);
  if (entries.length > maxListedEntries) lines.push(`…${entries.length - maxListedEntries} more`);
  // An empty folder joins to an empty string, which would tell the model nothing, so it gets a
  // visible marker instead.
  return lines.join("\n") || "(empty)";
}

async function readWorkspaceFile(context: ToolContext, args: Record<string, unknown>): Promise<string> {
  const { bytes, size } = await readConfinedFile(context.workspaceRoot, textArgument(args, "path"), maxFileReadBytes);
  // The decoder is not in fatal mode: bytes that are not valid UTF-8, including a character split
  // at the read limit, become replacement characters instead of failing the call.
  const text = new TextDecoder().decode(bytes);
  return size > maxFileReadBytes ? `${text}\n…[文件超过 4 MiB，只读取了开头]` : text;
}

async function writeWorkspaceFile(context: ToolContext, args: Record<string, unknown>): Promise<string> {
  const content = textArgument(args, "content");
  // The limit is in UTF-8 bytes, not string length: a Chinese character has length 1 but usually
  // takes 3 bytes. The check comes before the write, so rejected content leaves the workspace
  // untouched.
  if (Buffer.byteLength(content) > maxFileReadBytes) throw new AgentError("TOOL_ARGUMENTS", "Content too large.");
  const { relative } = await writeConfinedFile(context.workspaceRoot, textArgument(args, "path"), content);
  return `已写入 ${relative}（${Buffer.byteLength(content)} 字节）`;
}

/**
 * Despite the name, image types are listed too. Keys are lower case with their dot, matching how
 * mimeTypeOf looks them up.
 */
const textMimeTypes: Record<string, string> = {
  ".md": "text/markdown",
  ".txt": "text/plain",
  ".csv": "text/csv",
  ".json": "application/json",
  ".html": "text/html",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
};

function mimeTypeOf(name: string): string {
  // Office formats are tried first and the table second. "Photo.JPG" is no Office name, so its
  // extension is lowered to ".jpg" and gives image/jpeg; an extension in neither place gives the
  // generic binary type.
  const format = formatOfName(name);
  if (format !== null) return officeMimeTypes[format];
  return textMimeTypes[extname(name).toLowerCase()] ?? "application/octet-stream";
}

async function deliverFile(context: ToolContext, args: Record<string, unknown>): Promise<ToolOutcome> {
  const path = textArgument(args, "path");
  const file = await readConfinedFile(
    context.workspaceRoot,
    path,
    maxDeliveredBytes,
    () => new AgentError("TOOL_ARGUMENTS", "Not a deliverable file."),
  );
  const bytes = file.bytes;
  const name = clipUnits(basename(file.relative), 160);
  const facade = await context.office();
  // The id depends on the session and the file's relative path, not its content, so delivering a
  // changed file again addresses the same artifact. The NUL between the parts keeps pairs such as
  // "a" + "bc" and "ab" + "c" from hashing alike.
  const artifactId = `file-${sha256Hex(`${context.sessionId}\u0000${file.relative}`).slice(0, 32)}`;
  // With a runtime, storeFile takes the bytes and decides the revision reported below. Without
  // one, the record is made by hand: revision 1, no previews and "unverified", since nothing has
  // examined the file.
  const artifact: OfficeArtifact =
    facade === null
      ? {
          artifactId,
          revision: 1,
          name,
          sha256: sha256Hex(bytes),
          mimeType: mimeTypeOf(name),
          previews: [],
          validation: "unverified",
        }
      : await facade.officeV2.storeFile({
          workspaceId: context.workspaceId,
          artifactId,
          name,
          mimeType: mimeTypeOf(name),
          bytes,
        });
  // Recorded before the outcome is returned. If this fails, runTool answers with a failure and no
  // artifact, so a file is not announced without its record.
  await context.deliver(artifact);
  return { content: `已交付 ${name}（修订 ${artifact.revision}）`, delivered: [artifact] };
}

/**
 * Builds the command from a fixed list of fields, with the action as its kind: { action: "render",
 * artifactId: "a", pages: [1] } becomes { kind: "render", pages: [1] }. Other arguments are
 * dropped here, and the schema decides whether the rest fit together.
 */
function officeCommand(args: Record<string, unknown>): OfficeCommand {
  const action = textArgument(args, "action");
  const fields: Record<string, unknown> = { kind: action };
  for (const key of ["name", "content", "mutations", "pages", "page", "text"]) {
    // Absent fields are left out altogether, while an explicit null is kept and left to the schema
    // to judge.
    if (args[key] !== undefined) fields[key] = args[key];
  }
  const parsed = check(OfficeCommandSchema, fields);
  if (!parsed.ok)
    throw new AgentError(
      "TOOL_ARGUMENTS",
      `Office command rejected: ${parsed.issues.map((issue) => issue.message).join("; ")}`,
    );
  return parsed.value;
}

/**
 * Previews are reduced to their count to keep the text short. Inspection, recalculation and
 * citation vanish from the JSON when undefined, so their absence means the artifact has none.
 */
function artifactSummary(artifact: OfficeArtifact): string {
  return JSON.stringify({
    artifactId: artifact.artifactId,
    revision: artifact.revision,
    name: artifact.name,
    validation: artifact.validation,
    previews: artifact.previews.length,
    inspection: artifact.inspection,
    recalculation: artifact.recalculation,
    citation: artifact.citation,
  });
}

async function runOffice(context: ToolContext, args: Record<string, unknown>): Promise<ToolOutcome> {
  const facade = await context.office();
  if (facade === null) throw new AgentError("OFFICE_UNAVAILABLE", "Packaged Office runtime unavailable.");
  const command = officeCommand(args);
  // A missing id becomes a fresh random one, as a create needs. To work on an existing document
  // the model must pass back the artifactId from an earlier summary.
  const artifactId = typeof args.artifactId === "string" ? args.artifactId : `document-${randomUUID()}`;
  // Defaults to the first revision, not the latest, so work on a later one has to name it.
  const revision = typeof args.revision === "number" ? args.revision : 1;
  const status = await facade.officeV2.execute({
    protocolVersion: "2",
    operationId: `operation-${randomUUID()}`,
    workspaceId: context.workspaceId,
    artifactId,
    revision,
    authorization: context.owner,
    command,
  });
  // A failed operation is answered as text instead of thrown. It keeps the runtime's own code and
  // message and returns before anything is recorded or written to the workspace.
  if (status.state !== "completed" || status.result === null) {
    return {
      content: `Office 操作失败：${status.error?.code ?? "error"} ${status.error?.message ?? ""}`.trim(),
      delivered: [],
    };
  }
  const artifact = status.result;
  // Runs for every completed command, even an inspect or validate; the delivered list at the end
  // is narrower and decides what the outcome reports as handed over.
  await context.deliver(artifact);
  const changed = command.kind === "create" || command.kind === "edit" || command.kind === "recalculate";
  let note = "";
  if (changed) {
    // The user finds the document in the workspace as well as in the conversation; a new document
    // never replaces a file of the same name that was there before it.
    const bytes = await facade.officeV2.readArtifact(context.workspaceId, artifact.artifactId, artifact.revision);
    // Only create asks for an exclusive write. Edit and recalculate write to the artifact's name
    // without it, so the workspace copy follows the newest revision.
    const { written } = await writeConfinedFile(context.workspaceRoot, artifact.name, bytes, {
      exclusive: command.kind === "create",
    });
    if (!written) note = `\n工作区已有同名文件 ${artifact.name}，未覆盖。`;
  }
  return {
    content: `${artifactSummary(artifact)}${note}`,
    delivered: changed || command.kind === "render" ? [artifact] : [],
  };
}

async function quote(context: ToolContext, args: Record<string, unknown>): Promise<string> {
  // An omitted intent becomes "original" here and in submit alike, so a request priced without an
  // intent is also submitted with the same one.
  const request = check(QuoteRequest, { brief: args.brief, intent: args.intent ?? { kind: "original" } });
  if (!request.ok) throw new AgentError("TOOL_ARGUMENTS", "Creation request rejected.");
  return JSON.stringify(await context.client.quote(request.value));
}

/** Said to the model (and so to the user) when an open submit is given up as never received. */
export const givenUpSubmitWarning =
  "之前有一次提交始终未能确认，已按未提交处理，不会再次提交；如果服务其实已经收到，任务仍会出现在作品中。";

/**
 * Turns lookup errors into a result instead of throwing. The difference between "not_found" and
 * "failed" matters: the first is an answer from the service, the second says nothing about whether
 * the submit arrived.
 */
async function lookUpSubmit(client: AgentServiceClient, idempotencyKey: string): Promise<SubmitLookup> {
  try {
    // The service answers a key it never learned with no receipt: a definite "not found".
    const receipt = await client.submission(idempotencyKey);
    return receipt === null ? { kind: "not_found" } : { kind: "found", jobId: receipt.jobId };
  } catch (error) {
    const detail = (error as { detail?: { status?: number; problem?: { code?: string } } }).detail;
    // Both the status and the problem code must match. A 404 without the NOT_FOUND code counts as
    // "failed", since it does not show that the service looked for the key.
    const absent = detail?.status === 404 && detail.problem?.code === "NOT_FOUND";
    return { kind: absent ? "not_found" : "failed" };
  }
}

/**
 * One key per submit, noted before the send; an open outcome is looked up by that key, never sent
 * again. An earlier submit of this session that turns out to have made a job answers this call in
 * place of a send: after a break, the model asks again for what was already paid.
 */
async function submit(context: ToolContext, args: Record<string, unknown>): Promise<string> {
  // New on each call, so it cannot recognise the model repeating itself. That protection comes
  // from the pending entries and the quote check below.
  const idempotencyKey = `agent-${randomUUID()}`;
  const submission = check(JobSubmission, {
    idempotencyKey,
    quoteId: args.quoteId,
    brief: args.brief,
    intent: args.intent ?? { kind: "original" },
    libraryVisibility: "conversation",
  });
  if (!submission.ok) throw new AgentError("TOOL_ARGUMENTS", "Submission rejected.");
  const warnings: string[] = [];
  // Older open submits are resolved before anything new is sent. The first one found to have a job
  // ends the call, and entries after it wait for the next qova_submit.
  for (const entry of (await context.submits.record()).pending) {
    const lookup = await lookUpSubmit(context.client, entry.idempotencyKey);
    const verdict = pendingVerdict(entry, lookup, context.now());
    // Stops before the new key is noted or sent. Sending now could pay twice if the earlier submit
    // did arrive.
    if (verdict === "open") throw new AgentError("SUBMIT_OUTCOME_UNKNOWN", "An earlier submit is still unsettled.");
    if (verdict === "give_up") {
      await context.submits.settle(entry.idempotencyKey, { kind: "given_up" });
      warnings.push(givenUpSubmitWarning);
      continue;
    }
    // An entry that is neither open, given up nor found holds nothing back. The check also narrows
    // the type, so that jobId can be read below.
    if (lookup.kind !== "found") continue;
    // Settled before answering, so the next call no longer sees this entry as pending and can go
    // on to its own request.
    await context.submits.settle(entry.idempotencyKey, { kind: "job", jobId: lookup.jobId });
    return JSON.stringify({
      jobId: lookup.jobId,
      idempotencyKey: entry.idempotencyKey,
      disposition: "replayed",
      note: "本次没有提交：之前的一次提交已被受理，这是它的任务。",
    });
  }
  // The record is read afresh because the loop may just have settled entries. This catches a quote
  // already used by a submit that is no longer pending.
  const earlier = submittedQuote(await context.submits.record(), submission.value.quoteId);
  if (earlier !== undefined) {
    throw new AgentError(
      "QUOTE_ALREADY_SUBMITTED",
      earlier.jobId === null
        ? "This quote was submitted before; ask for a new quote to create again."
        : `This quote was submitted before as job ${earlier.jobId}; ask for a new quote to create again.`,
    );
  }
  // Must come before the send. If the process stops in between, the key stays pending and the next
  // qova_submit can ask the service about it; noted afterwards, a paid job could be left without a
  // trace.
  await context.submits.note({ idempotencyKey, quoteId: submission.value.quoteId, notedAt: context.now() });
  const answer = (result: object) => JSON.stringify(warnings.length === 0 ? result : { ...result, warnings });
  try {
    const receipt = await context.client.submit(submission.value);
    await context.submits.settle(idempotencyKey, { kind: "job", jobId: receipt.jobId });
    return answer(receipt);
  } catch (error) {
    const open = (error as { detail?: { acceptance?: string } }).detail?.acceptance === "unknown";
    if (!open) {
      await context.submits.settle(idempotencyKey, { kind: "refused" });
      throw error;
    }
    // The outcome is unknown, so the service is asked once by key. Unless it reports a job, the
    // entry stays pending: even "not_found" is not taken as a refusal this early, and a later
    // qova_submit decides it through pendingVerdict.
    const lookup = await lookUpSubmit(context.client, idempotencyKey);
    if (lookup.kind !== "found")
      throw new AgentError("SUBMIT_OUTCOME_UNKNOWN", "The submit's outcome is not known yet.");
    await context.submits.settle(idempotencyKey, { kind: "job", jobId: lookup.jobId });
    return answer({ jobId: lookup.jobId, idempotencyKey, disposition: "replayed" });
  }
}

/**
 * Takes one of three paths by extension: plain text is decoded, a file that is not an Office
 * document is described in one line without its content, and an Office document is inspected by
 * the runtime.
 */
async function readAttachment(context: ToolContext, args: Record<string, unknown>): Promise<string> {
  const { attachment, content } = await context.attachment(textArgument(args, "attachmentId"));
  if ([".txt", ".csv", ".md"].includes(content.extension)) {
    // The limit is applied to the bytes before decoding, and subarray is a view, so a large
    // attachment is not copied to read its start.
    return new TextDecoder().decode(content.bytes.subarray(0, maxFileReadBytes));
  }
  // formatOfName expects a file name, so ".docx" is tested as "x.docx".
  if (formatOfName(`x${content.extension}`) === null) {
    return `${attachment.kind === "image" ? "图片" : "文件"}附件 ${attachment.name}，${content.bytes.byteLength} 字节。`;
  }
  const facade = await context.office();
  if (facade === null) throw new AgentError("OFFICE_UNAVAILABLE", "Packaged Office runtime unavailable.");
  // The attachment's id doubles as the artifact id, so a second read finds revision 1 and skips
  // the import. A lookup that throws is treated like a missing artifact and leads to an import.
  const known = await facade.officeV2.artifact(context.workspaceId, attachment.attachmentId, 1).catch(() => null);
  if (known === null) await facade.importAttachment(attachment, content);
  const status = await facade.officeV2.execute({
    protocolVersion: "2",
    operationId: `operation-${randomUUID()}`,
    workspaceId: context.workspaceId,
    artifactId: attachment.attachmentId,
    revision: 1,
    authorization: context.owner,
    command: { kind: "inspect" },
  });
  // Falls back from the inspection to the operation's error and then to null. Undefined would not
  // serialise to a string, and the content must be one.
  return JSON.stringify(status.result?.inspection ?? status.error ?? null);
}

/** Runs one tool call; a failure becomes the text the model reads, so it can correct itself. */
export async function runTool(context: ToolContext, name: string, argumentText: string): Promise<ToolOutcome> {
  const plain = (content: string): ToolOutcome => ({ content, delivered: [] });
  try {
    // Needed because the switch sends unmatched names to the attachment reader; an invented tool
    // name would otherwise end there.
    if (!toolNames.has(name)) throw new AgentError("TOOL_UNKNOWN", `No tool ${name}.`);
    // Empty arguments count as {}, which is enough for list_files. Malformed JSON throws here and
    // reaches the model as TOOL_FAILED with the parser's message.
    const parsed: unknown = argumentText.trim() === "" ? {} : JSON.parse(argumentText);
    // typeof gives "object" for null and arrays as well, so both are excluded by hand before the
    // value is used as named arguments.
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
      throw new AgentError("TOOL_ARGUMENTS", "Arguments must be an object.");
    }
    const args = parsed as Record<string, unknown>;
    let outcome: ToolOutcome;
    switch (name) {
      case "list_files":
        outcome = plain(await listFiles(context, args));
        break;
      case "read_file":
        outcome = plain(await readWorkspaceFile(context, args));
        break;
      case "write_file":
        outcome = plain(await writeWorkspaceFile(context, args));
        break;
      case "deliver_file":
        outcome = await deliverFile(context, args);
        break;
      case "qova_office":
      case "qova_office_v2":
        outcome = await runOffice(context, args);
        break;
      case "qova_quote":
        outcome = plain(await quote(context, args));
        break;
      case "qova_submit":
        outcome = plain(await submit(context, args));
        break;
      case "qova_job":
        outcome = plain(JSON.stringify(await context.client.job(textArgument(args, "jobId"))));
        break;
      case "qova_job_events": {
        // Anything but a number starts from 0 instead of failing the call.
        const afterSequence = typeof args.afterSequence === "number" ? args.afterSequence : 0;
        outcome = plain(
          JSON.stringify(await context.client.jobEvents({ jobId: textArgument(args, "jobId"), afterSequence })),
        );
        break;
      }
      default:
        outcome = plain(await readAttachment(context, args));
    }
    // The single place where successful results are cut, so a new tool needs no limit of its own.
    // A long JSON result is cut as plain text and may no longer parse.
    return { ...outcome, content: boundedResult(outcome.content) };
  } catch (error) {
    // Only an AgentError shows its own code; other errors share TOOL_FAILED but keep their
    // message. The call resolves either way, so the caller must read the content to learn that a
    // tool failed.
    const code = error instanceof AgentError ? error.code : "TOOL_FAILED";
    return plain(boundedResult(`工具失败（${code}）：${error instanceof Error ? error.message : String(error)}`));
  }
}

import type { SubmissionReceipt } from "@qova/contracts";
import { describe, expect, it, vi } from "vitest";
import { generationRecordOf } from "../records/test-fixtures";
import { recheckAvatarSubmission } from "./submission-recheck";

const record = generationRecordOf("avatar-1", { jobId: null });
const receipt = (idempotencyKey: string) =>
  ({ idempotencyKey, jobId: "job-found", quoteId: "quote-1" }) as unknown as SubmissionReceipt;

describe("re-checking an unresolved start", () => {
  it("takes the job of a receipt under the record's key", async () => {
    const submission = vi.fn(async () => receipt(record.request.idempotencyKey));
    expect(await recheckAvatarSubmission({ submission }, record)).toEqual({
      kind: "found",
      record: { ...record, jobId: "job-found" },
    });
    expect(submission).toHaveBeenCalledWith(record.request.idempotencyKey);
  });

  it("keeps confirming while the service does not know the key", async () => {
    expect(await recheckAvatarSubmission({ submission: async () => null }, record)).toEqual({
      kind: "unknown",
      notice: "还在确认上次形象生成的结果，不会重复提交。",
    });
  });

  it("never takes a receipt of another key", async () => {
    await expect(recheckAvatarSubmission({ submission: async () => receipt("another-key") }, record)).rejects.toThrow(
      "形象生成结果暂时对不上，正在继续确认。",
    );
  });
});

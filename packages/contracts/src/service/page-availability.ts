import { z } from "zod";
import { ManagedPageId } from "../desktop-routes";
import { CountInteger, refined, text } from "../fields";
import { Timestamp } from "../primitives";
import { record, rule } from "../records";

export const ManagedPageState = record({
  pageId: ManagedPageId,
  locked: z.boolean(),
  state: z.enum(["open", "closed"]),
  notice: text({ min: 1, max: 20 }).nullable(),
  revision: CountInteger,
  updatedAt: Timestamp.nullable(),
  updatedBy: text({ min: 1, max: 200 }).nullable(),
});
export type ManagedPageState = z.infer<typeof ManagedPageState>;

export const PageAvailabilityAdmin = record({
  items: z.array(ManagedPageState).max(50),
});
export type PageAvailabilityAdmin = z.infer<typeof PageAvailabilityAdmin>;

// Controls, DEL and angle brackets: the notice is shown as plain text on the desktop.
const unsupportedNoticeCharacter = /[\u0000-\u001f\u007f<>]/;

/** The notice an administrator writes on a closed page. */
export const PageNotice = refined(
  text({ min: 1, max: 6, trim: true }),
  (notice) => !unsupportedNoticeCharacter.test(notice),
  "Notice contains unsupported characters.",
);
export type PageNotice = z.infer<typeof PageNotice>;

export const PageAvailabilityUpdate = record(
  {
    pageId: ManagedPageId,
    expectedRevision: CountInteger,
    state: z.enum(["open", "closed"]),
    notice: PageNotice.optional(),
  },
  [
    rule(
      "Only a closed page has a notice.",
      ["notice"],
      (update) => update.state === "open" && update.notice !== undefined,
    ),
  ],
);
export type PageAvailabilityUpdate = z.infer<typeof PageAvailabilityUpdate>;

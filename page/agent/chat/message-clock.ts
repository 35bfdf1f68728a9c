/** The texts of the message actions and clocks, by key. */
export type ChatLabelKey =
  | "copy"
  | "copied"
  | "message.branch"
  | "message.branchUnavailable"
  | "clock.md"
  | "clock.ymd"
  | "duration.hour"
  | "duration.minute"
  | "duration.second";

export interface ChatLabelValues {
  readonly year?: number;
  readonly month?: number;
  readonly day?: number;
}

export type ChatLabel = (key: ChatLabelKey, values?: ChatLabelValues) => string;

const fixedLabels: Readonly<Record<Exclude<ChatLabelKey, "clock.md" | "clock.ymd">, string>> = {
  copy: "复制",
  copied: "已复制",
  "message.branch": "从这里继续",
  "message.branchUnavailable": "当前不可用",
  "duration.hour": " 小时 ",
  "duration.minute": " 分 ",
  "duration.second": " 秒",
};

/** The conversation's own texts. */
export const chatLabel: ChatLabel = (key, values = {}) => {
  if (key === "clock.md") return `${values.month ?? ""}月${values.day ?? ""}日`;
  if (key === "clock.ymd") return `${values.year ?? ""}年${values.month ?? ""}月${values.day ?? ""}日`;
  return fixedLabels[key];
};

export interface DurationPart {
  readonly text: string;
  /** True for a number, false for a unit. */
  readonly numeric: boolean;
}

export function durationParts(milliseconds: number, label: ChatLabel = chatLabel): DurationPart[] {
  const seconds = Math.max(0, Math.floor(milliseconds / 1000));
  const hours = Math.floor(seconds / 3600);
  const parts: DurationPart[] = [];
  const add = (value: number, unit: ChatLabelKey) => {
    parts.push({ text: String(value), numeric: true }, { text: label(unit), numeric: false });
  };
  if (hours > 0) add(hours, "duration.hour");
  if (seconds >= 60) add(Math.floor(seconds / 60) % 60, "duration.minute");
  add(seconds % 60, "duration.second");
  return parts;
}

/** The parts as one text: "1 分 5 秒". */
export function durationText(milliseconds: number, label: ChatLabel = chatLabel): string {
  return durationParts(milliseconds, label)
    .map((part) => part.text)
    .join("")
    .trim();
}

function two(value: number): string {
  return String(value).padStart(2, "0");
}

/** hh:mm for today, the month and day before it this year, and the year too before that; local time. */
export function formatMessageClock(time: number, label: ChatLabel = chatLabel, now: number = Date.now()): string {
  const at = new Date(time);
  const today = new Date(now);
  const clock = `${two(at.getHours())}:${two(at.getMinutes())}`;
  const values = { year: at.getFullYear(), month: at.getMonth() + 1, day: at.getDate() };
  if (values.year !== today.getFullYear()) return `${label("clock.ymd", values)} ${clock}`;
  if (values.month === today.getMonth() + 1 && values.day === today.getDate()) return clock;
  return `${label("clock.md", values)} ${clock}`;
}

/** Local midnight of the day that holds the time. */
export function localDayStart(time: number): number {
  const day = new Date(time);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/** Local midnight of the next day; a day of 23 or 25 hours is counted by the calendar. */
export function nextLocalDayStart(time: number): number {
  const day = new Date(localDayStart(time));
  day.setDate(day.getDate() + 1);
  return day.getTime();
}

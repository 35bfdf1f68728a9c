/*
 * Defines which pages the desktop can navigate to, what each route carries, and how each is
 * presented. `DesktopRoute` validates a route record by its `routeId`, with separate shapes for
 * `params` and `query`. The descriptor table is computed once at load: each id in `DesktopRouteId`
 * is looked up in the raw rows, gets its capabilities, and is frozen. Page availability is a
 * separate contract that closes pages by id with a short notice. A new route needs an entry in the
 * union, in the id enum and in the rows.
 */
import { z } from "zod";
import { text } from "./fields";
import { EmptyRecord, EntityId } from "./primitives";
import { record } from "./records";

/** The pages whose availability the service manages; every value is also a route id. */
export const ManagedPageId = z.enum([
  "home",
  "assistant.new",
  "avatars.library",
  "viral-library.home",
  "tasks.list",
  "image.home",
  "image.recreate",
  "video.home",
  "video.talking",
  "video.recreate",
  "video.feed",
  "billing.overview",
  "members.list",
  "copywriting.placeholder",
  "settings",
]);
export type ManagedPageId = z.infer<typeof ManagedPageId>;

/** A closed page of the service's answer. The id may name a page this desktop does not know. */
export const ClosedPage = record({
  pageId: text({ min: 1, max: 80 }),
  notice: text({ min: 1, max: 20, trim: true }),
});
export type ClosedPage = z.infer<typeof ClosedPage>;

/**
 * The version is the string "1", so the number 1 is refused. An empty list is valid and closes
 * nothing.
 */
export const PageAvailability = record({
  version: z.literal("1"),
  closedPages: z.array(ClosedPage).max(50),
});
export type PageAvailability = z.infer<typeof PageAvailability>;

/**
 * Shared by the image and video home pages. Every field may be absent, so `{}` is valid, but a
 * `section` that is present must be "templates": `{ section: "recipes" }` fails.
 */
export const ModuleHomeQuery = record({
  templateId: EntityId.optional(),
  category: EntityId.optional(),
  section: z.literal("templates").optional(),
});
export type ModuleHomeQuery = z.infer<typeof ModuleHomeQuery>;

/**
 * Builds one variant of the union. `Id` stays a literal type such as "home", which is what lets
 * `DesktopRouteOf` extract a single variant. Both `params` and `query` are required keys, even for
 * routes where they are empty records.
 */
function route<const Id extends string, P extends z.ZodType, Q extends z.ZodType>(routeId: Id, params: P, query: Q) {
  return record({ routeId: z.literal(routeId), params, query });
}

/**
 * The `routeId` selects the one variant to check, so `{ routeId: "tasks.list", params: {}, query:
 * { kind: "audio" } }` is judged by the tasks query alone and fails, while the same record with an
 * empty query passes.
 */
export const DesktopRoute = z.discriminatedUnion("routeId", [
  route("home", EmptyRecord, EmptyRecord),
  route("viral-library.home", EmptyRecord, EmptyRecord),
  route("assistant.new", EmptyRecord, EmptyRecord),
  route("assistant.thread", record({ threadId: EntityId }), EmptyRecord),
  route("image.home", EmptyRecord, ModuleHomeQuery),
  route("image.recreate", EmptyRecord, EmptyRecord),
  route("video.home", EmptyRecord, ModuleHomeQuery),
  route("video.talking", EmptyRecord, EmptyRecord),
  route("video.recreate", EmptyRecord, EmptyRecord),
  route("video.feed", EmptyRecord, EmptyRecord),
  route("copywriting.placeholder", EmptyRecord, EmptyRecord),
  route("avatars.library", EmptyRecord, record({ scope: z.enum(["system", "personal", "team"]).optional() })),
  route("avatars.detail", record({ avatarId: EntityId }), EmptyRecord),
  route("tasks.list", EmptyRecord, record({ kind: z.enum(["image", "video"]).optional() })),
  route("tasks.detail", record({ jobId: EntityId }), EmptyRecord),
  route("billing.overview", EmptyRecord, EmptyRecord),
  route("members.list", EmptyRecord, EmptyRecord),
  route("settings", EmptyRecord, EmptyRecord),
]);
export type DesktopRoute = z.infer<typeof DesktopRoute>;

/** No boundary validates against this; it orders the descriptor table. */
export const DesktopRouteId = z.enum([
  "viral-library.home",
  "home",
  "assistant.new",
  "assistant.thread",
  "image.home",
  "image.recreate",
  "video.home",
  "video.talking",
  "video.recreate",
  "video.feed",
  "copywriting.placeholder",
  "avatars.library",
  "avatars.detail",
  "tasks.list",
  "tasks.detail",
  "billing.overview",
  "members.list",
  "settings",
]);
export type DesktopRouteId = z.infer<typeof DesktopRouteId>;

/** The route record of one route id. */
export type DesktopRouteOf<Id extends DesktopRouteId> = Extract<DesktopRoute, { routeId: Id }>;

/** Capability names of the session's account presentation that a route can need. */
export type RouteCapability = "canManageMembers" | "canUseVideo";

/**
 * One frozen row of the table, shared by all its readers.
 */
export interface RouteDescriptor {
  readonly routeId: DesktopRouteId;
  /**
   * The section a route belongs to. Several routes can share it, and the video capability is
   * derived from it.
   */
  readonly primaryId: string;
  readonly pageTitle: string;
  readonly navigationLabel: string;
  readonly iconId: string;
  /**
   * Empty when the route needs no capability.
   */
  readonly requiredCapabilities: readonly RouteCapability[];
}

/**
 * All four positions are plain strings, so the compiler does not notice two swapped values; the
 * labels give the order to keep.
 */
type DescriptorRow = readonly [primaryId: string, pageTitle: string, navigationLabel: string, iconId: string];

/**
 * The `Record` type makes a missing or unknown route id a compile error. The order of rows here
 * has no effect on `routeDescriptors`, which follows the enum's options.
 */
const descriptorRows: Readonly<Record<DesktopRouteId, DescriptorRow>> = {
  "viral-library.home": ["viral-library", "每日热点库", "爆款库", "Flame"],
  home: ["home", "首页", "首页", "House"],
  "assistant.new": ["assistant", "Agent助理 / 新会话", "新会话", "MessageSquarePlus"],
  "assistant.thread": ["assistant", "Agent助理 / 会话", "会话", "MessagesSquare"],
  "image.home": ["image", "图片 / 首页", "首页", "Image"],
  "image.recreate": ["image", "图片 / 一键复刻", "一键复刻", "Copy"],
  "video.home": ["video", "视频 / 首页", "首页", "Video"],
  "video.talking": ["video", "视频 / 数字人口播", "数字人口播", "Mic"],
  "video.recreate": ["video", "视频 / 万能复刻", "万能复刻", "Replace"],
  "video.feed": ["video", "视频 / 信息流视频", "信息流视频", "Clapperboard"],
  "copywriting.placeholder": ["copywriting", "文案", "文案", "FilePenLine"],
  "avatars.library": ["avatars", "AI数字人", "AI数字人", "UserRound"],
  "avatars.detail": ["avatars", "AI数字人 / 人物详情", "人物详情", "UserRound"],
  "tasks.list": ["tasks", "生成任务", "生成任务", "ListTodo"],
  "tasks.detail": ["tasks", "生成任务 / 任务详情", "任务详情", "ListTodo"],
  "billing.overview": ["billing", "充值", "充值", "Wallet"],
  "members.list": ["members", "成员管理", "成员管理", "UsersRound"],
  settings: ["settings", "设置", "设置", "Settings"],
};

/** Capabilities follow from the row: the members page needs member management, every video page needs video. */
function capabilitiesOf(routeId: DesktopRouteId, primaryId: string): readonly RouteCapability[] {
  // Matched by route id, so another page placed in the members section would not inherit this
  // requirement.
  if (routeId === "members.list") return ["canManageMembers"];
  // Matched by section, so a new route whose row starts with "video" gets the requirement without
  // a change here.
  if (primaryId === "video") return ["canUseVideo"];
  return [];
}

/**
 * Joins a route's raw row with its derived capabilities. For "video.feed" the row gives the
 * section "video", which in turn yields `["canUseVideo"]`.
 */
function describe(routeId: DesktopRouteId): RouteDescriptor {
  const [primaryId, pageTitle, navigationLabel, iconId] = descriptorRows[routeId];
  // `Object.freeze` is shallow: freezing the descriptor alone would leave this array open to
  // changes.
  const requiredCapabilities = Object.freeze(capabilitiesOf(routeId, primaryId));
  return Object.freeze({ routeId, primaryId, pageTitle, navigationLabel, iconId, requiredCapabilities });
}

/** Every route's section, title, navigation label, icon and capabilities, in the order of `DesktopRouteId`. */
export const routeDescriptors: Readonly<Record<DesktopRouteId, RouteDescriptor>> = Object.freeze(
  Object.fromEntries(DesktopRouteId.options.map((routeId) => [routeId, describe(routeId)])) as Record<
    DesktopRouteId,
    RouteDescriptor
  >,
);

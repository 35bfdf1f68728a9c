import type { DesktopRoute, DesktopRouteId, Preferences, Session, WorkspaceSelection } from "@qova/contracts";
import type { ComponentType } from "react";
import type { RendererApiClient } from "./api-client";
import type { DesktopLocalStore } from "./local-store";
import type { AgentBridge } from "./shell-bridge";

/** What the shell hands to every registered page; `services` is the page's own record, if any. */
export interface PageProps<S = undefined> {
  readonly route: DesktopRoute;
  readonly session: Session | null;
  readonly client: RendererApiClient;
  /** True while the page's section is the current one: hidden pages pause their timers and polling. */
  readonly active: boolean;
  readonly drafts: DesktopLocalStore;
  readonly navigate: (route: DesktopRoute) => void;
  readonly closedNotice: (routeId: DesktopRouteId) => string | null;
  readonly services: S;
}

/** A page component that takes some services record; the entry that holds it pairs it with that record. */
// biome-ignore lint/suspicious/noExplicitAny: the registry pairs each page with its own services record
export type RegisteredPage = ComponentType<PageProps<any>>;

export interface PageEntry {
  readonly id: DesktopRouteId;
  readonly page: RegisteredPage | undefined;
  readonly requiresSession: boolean;
  readonly services?: unknown;
}

/** A row of a feature's page list, as the features give them. */
export interface FeaturePageEntry {
  readonly id: DesktopRouteId;
  // biome-ignore lint/suspicious/noExplicitAny: feature pages declare only the props they read
  readonly page: ComponentType<any> | undefined;
  readonly requiresSession: boolean;
}

export interface BillingServices {
  readonly wallet: RendererApiClient["wallet"];
  readonly orders: RendererApiClient["orders"];
}

export interface MemberServices {
  readonly members: RendererApiClient["members"];
  readonly addMember: RendererApiClient["addMember"];
  readonly updateMember: RendererApiClient["updateMember"];
}

export interface SettingsServices {
  readonly preferences: Preferences;
  readonly changePreferences: (partial: Partial<Preferences>) => void;
  readonly defaultDirectory: (
    purpose: "assistant" | "download",
  ) => Promise<Extract<WorkspaceSelection, { status: "selected" }> | null>;
}

/** The account page's services: the facade's calls, with the identity changes reported to the root. */
export interface AccountServices {
  readonly wallet: RendererApiClient["wallet"];
  readonly teams: RendererApiClient["teams"];
  readonly revokeSessions: () => Promise<void>;
  readonly switchTenant: (tenantId: string) => Promise<Session>;
}

export interface AuthenticationServices {
  readonly register: RendererApiClient["register"];
  readonly resetPassword: RendererApiClient["resetPassword"];
  readonly changePhone: RendererApiClient["changePhone"];
}

/** What the shell hands to the account page in its dialog. */
export interface AccountPageProps {
  readonly route: DesktopRoute;
  readonly session: Session | null;
  readonly client: RendererApiClient;
  readonly active: boolean;
  readonly drafts: DesktopLocalStore;
  readonly services: AccountServices;
  readonly authentication: AuthenticationServices;
  readonly onSignedOut: () => void;
  readonly navigate: (route: DesktopRoute) => void;
  readonly embedded: boolean;
}

/** The settings page is rendered by the shell itself, without a closed notice: it can never be closed. */
export type SettingsPageProps = Omit<PageProps<SettingsServices>, "closedNotice">;

export interface AgentThreadListProps {
  readonly assistant: unknown;
  readonly job: RendererApiClient["job"];
  readonly drafts: DesktopLocalStore;
  readonly scope: string;
  readonly route: DesktopRoute;
  readonly navigate: (route: DesktopRoute) => void;
  readonly labelsVisible: boolean;
}

export interface AvatarBackgroundPassProps {
  readonly client: RendererApiClient;
  readonly drafts: DesktopLocalStore;
  readonly session: Session;
}

/**
 * What the feature folders give the shell. The frame cannot import the features, so the page's
 * composition root (page/pages.ts) gathers their entry points and hands them in. A page that is
 * not given has no registry entry: its route shows the shell's unconnected page.
 */
export interface FeaturePages {
  readonly viralRoutePages?: readonly FeaturePageEntry[];
  readonly imageRoutePages?: readonly FeaturePageEntry[];
  readonly videoRoutePages?: readonly FeaturePageEntry[];
  readonly avatarRoutePages?: readonly FeaturePageEntry[];
  readonly taskRoutePages?: readonly FeaturePageEntry[];
  readonly AssistantPage?: RegisteredPage;
  readonly HomePage?: RegisteredPage;
  readonly BillingRoutePage?: RegisteredPage;
  readonly MembersRoutePage?: RegisteredPage;
  readonly SettingsPage?: ComponentType<SettingsPageProps>;
  readonly AccountPage?: ComponentType<AccountPageProps>;
  readonly AgentThreadList?: ComponentType<AgentThreadListProps>;
  readonly AvatarBackgroundPass?: ComponentType<AvatarBackgroundPassProps>;
  readonly createAgentServices?: (bridge: AgentBridge | undefined) => unknown;
}

export const noFeaturePages: FeaturePages = Object.freeze({});

export interface RegistryServices {
  readonly agent: unknown;
  readonly billing: BillingServices;
  readonly members: MemberServices;
}

/** Every built route page in the order the shell looks them up; the first entry of a route id wins. */
export function buildPageRegistry(features: FeaturePages, services: RegistryServices): readonly PageEntry[] {
  const entry = (id: DesktopRouteId, page: RegisteredPage | undefined, pageServices: unknown): PageEntry[] =>
    page === undefined ? [] : [{ id, page, requiresSession: true, services: pageServices }];
  return [
    ...(features.viralRoutePages ?? []),
    ...(features.imageRoutePages ?? []),
    ...(features.videoRoutePages ?? []),
    ...(features.avatarRoutePages ?? []),
    ...entry("home", features.HomePage, services.agent),
    ...entry("assistant.new", features.AssistantPage, services.agent),
    ...entry("assistant.thread", features.AssistantPage, services.agent),
    ...(features.taskRoutePages ?? []),
    ...entry("billing.overview", features.BillingRoutePage, services.billing),
    ...entry("members.list", features.MembersRoutePage, services.members),
  ];
}

export function registryEntry(registry: readonly PageEntry[], routeId: DesktopRouteId): PageEntry | undefined {
  return registry.find((entry) => entry.id === routeId);
}

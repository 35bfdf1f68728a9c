import type { ComponentType } from "react";
import type { FeaturePages } from "../frame/page-registry";
import { ScopedAccountPage } from "./account-page";
import { BillingRoutePage } from "./billing-page";
import { type HomeComposerProps, homePageWith } from "./home-page";
import { MembersRoutePage } from "./members-page";
import { SettingsRoutePage } from "./settings-page";

/**
 * The account feature's pages for the shell: home, billing, members, settings and the account
 * dialog's page. The home page's hero input is the assistant page, which the composition root
 * hands in once the assistant is built.
 */
export function accountPages(
  assistant?: ComponentType<HomeComposerProps>,
): Pick<FeaturePages, "HomePage" | "BillingRoutePage" | "MembersRoutePage" | "SettingsPage" | "AccountPage"> {
  return {
    HomePage: homePageWith(assistant),
    BillingRoutePage,
    MembersRoutePage,
    SettingsPage: SettingsRoutePage,
    AccountPage: ScopedAccountPage,
  };
}

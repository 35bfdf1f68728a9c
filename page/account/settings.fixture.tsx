import { defaultPreferences, type Preferences } from "@qova/contracts";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import "../kit/kit.css";
import { SettingsPage } from "./settings-page";

// The settings page outside the desktop app, where no bridge object exists: the fixture page of
// page/tests/settings-outside.spec.ts, which bundles it; the page itself never imports it.

const session = {
  userId: "user-1",
  tenantId: "tenant-1",
  displayName: "测试用户",
  role: "individual" as const,
  expiresAt: "2099-01-01T00:00:00.000Z",
};

function Fixture() {
  const [preferences, setPreferences] = useState<Preferences>(defaultPreferences());
  return (
    <SettingsPage
      session={session}
      active
      services={{
        preferences,
        changePreferences: (partial) => setPreferences((current) => ({ ...current, ...partial })),
        defaultDirectory: async () => null,
      }}
    />
  );
}

const element = document.createElement("div");
document.body.append(element);
createRoot(element).render(<Fixture />);

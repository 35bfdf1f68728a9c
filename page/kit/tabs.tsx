import { Tabs as TabsKit } from "@base-ui/react/tabs";
import type { ComponentProps } from "react";
import { joinClassNames } from "./class-names";

// The kit's tabs: arrow keys move between the tabs and choose one, the chosen tab carries
// aria-selected, and each panel is labelled by its tab.

export const Tabs = TabsKit.Root;

export interface TabsListProps extends Omit<ComponentProps<typeof TabsKit.List>, "className"> {
  className?: string;
}

export function TabsList({ className, activateOnFocus = true, ...props }: TabsListProps) {
  return (
    <TabsKit.List
      data-slot="tabs-list"
      className={joinClassNames("ui-tabs-list", className)}
      activateOnFocus={activateOnFocus}
      {...props}
    />
  );
}

export interface TabsTabProps extends Omit<ComponentProps<typeof TabsKit.Tab>, "className"> {
  className?: string;
}

export function TabsTab({ className, ...props }: TabsTabProps) {
  return <TabsKit.Tab data-slot="tabs-tab" className={joinClassNames("ui-tabs-tab", className)} {...props} />;
}

export interface TabsPanelProps extends Omit<ComponentProps<typeof TabsKit.Panel>, "className"> {
  className?: string;
}

export function TabsPanel({ className, ...props }: TabsPanelProps) {
  return <TabsKit.Panel data-slot="tabs-panel" className={joinClassNames("ui-tabs-panel", className)} {...props} />;
}

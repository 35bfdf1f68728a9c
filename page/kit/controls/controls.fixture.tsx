import { useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import "../kit.css";
import { ComposerPopover } from "./composer-popover";
import { GlideSelect } from "./glide-select";
import { ParameterChoices } from "./parameter-choices";

// A glide select and a composer popover placed at given window edges, and a segmented choice: the
// fixture page of the controls' layout tests in Chromium (page/tests/kit-controls.spec.ts), which
// bundles it; the page itself never imports it.

export interface ControlsFixtureConfig {
  /** Distance of the glide select's trigger from the window's bottom edge, px. */
  glideBottom: number;
  /** Distance of the popover trigger from the window's right edge, px. */
  popoverRight: number;
}

const fruit = ["Apple", "Banana", "Blueberry", "Cherry", "Grape", "Lemon"];

let root: Root | undefined;

function Ratios() {
  const [value, setValue] = useState("16:9");
  return (
    <ParameterChoices
      label="画幅"
      value={value}
      onChange={setValue}
      options={["1:1", "16:9", "9:16"].map((ratio) => ({ value: ratio, label: ratio }))}
    />
  );
}

function Fixture({ glideBottom, popoverRight }: ControlsFixtureConfig) {
  return (
    <>
      <div style={{ position: "fixed", left: 40, bottom: glideBottom, lineHeight: 0 }}>
        <GlideSelect options={fruit} ariaLabel="水果" />
      </div>
      <div style={{ position: "fixed", right: popoverRight, top: 40 }}>
        <ComposerPopover title="参数" trigger="参数">
          <p>弹层内容</p>
        </ComposerPopover>
      </div>
      <div style={{ position: "fixed", left: 400, top: 200, width: 240 }}>
        <Ratios />
      </div>
    </>
  );
}

const fixture = {
  mount(config: ControlsFixtureConfig) {
    const host = document.getElementById("fixture") ?? document.body.appendChild(document.createElement("div"));
    host.id = "fixture";
    root?.unmount();
    root = createRoot(host);
    root.render(<Fixture {...config} />);
  },
};

declare global {
  interface Window {
    controlsFixture: typeof fixture;
  }
}

window.controlsFixture = fixture;

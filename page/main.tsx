/*
 * Starts the renderer: it loads the global styles, creates the React root on the page's root
 * element, and boots with the feature pages.
 */
import "./kit/interface-fonts.css";
import "./kit/kit.css";
import "./frame/frame.css";
import { createRoot } from "react-dom/client";
import { bootRenderer } from "./frame/boot";
import { featurePages } from "./pages";

const container = document.getElementById("root");
if (!container) throw new Error("The entry document has no root element.");
export const rendererRoot = createRoot(container);
void bootRenderer(rendererRoot, undefined, featurePages);

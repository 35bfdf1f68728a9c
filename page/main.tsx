import "./kit/interface-fonts.css";
import "./kit/kit.css";
import { createRoot } from "react-dom/client";
import { PageLoader } from "./kit/loaders";

const container = document.getElementById("root");
if (container) createRoot(container).render(<PageLoader />);

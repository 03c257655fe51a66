import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App } from "./ui/App";
import { getPageSession } from "./ui/session/pageSession";
import "./ui/styles.css";

const root = document.getElementById("root");
if (root) {
  const engine = getPageSession();
  createRoot(root).render(
    <StrictMode>
      <App engine={engine} />
    </StrictMode>,
  );
}

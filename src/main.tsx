import { StrictMode } from "react";
import { createRoot } from "react-dom/client";

// Placeholder page until the application shell takes over start-up.
document.documentElement.lang = "ar";
document.documentElement.dir = "rtl";

function App() {
  return (
    <main>
      <h1>QOR Marro</h1>
    </main>
  );
}

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}

/*
 * Mounts the gallery as the first route of its own navigator, inside the app's shell element and
 * styles; without a "root" element in the page nothing is rendered.
 */
import { createRoot } from "react-dom/client";
import "../root/app.css";
import "../theme/theme.css";
import { Navigator } from "../platform/navigation/Navigator";
import { NavigatorView } from "../platform/navigation/NavigatorView";
import { Gallery } from "./Gallery";

const navigator = new Navigator(true);
navigator.push({ name: "Gallery", build: () => <Gallery /> });
const element = document.getElementById("root");
if (element) {
  createRoot(element).render(
    <div className="app-shell" lang="en-US">
      <NavigatorView navigator={navigator} />
    </div>,
  );
}

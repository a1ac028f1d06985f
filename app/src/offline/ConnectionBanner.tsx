import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { ConnectionState } from "./ConnectionState";
import "./offline.css";

export const OFFLINE_TEXT = "Offline — reconnecting…";

/** A small banner over every screen while the live connection is lost. */
export const ConnectionBanner = observer(function ConnectionBanner() {
  const [state] = useState(() => new ConnectionState());
  useEffect(() => state.watch(), [state]);
  return (
    <div className="connection-banner-slot" role="status" aria-live="polite">
      {state.down ? <p className="connection-banner">{OFFLINE_TEXT}</p> : null}
    </div>
  );
});

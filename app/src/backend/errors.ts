/**
 * The failures the backend ports report. Each service's port re-exports its
 * own class (`FirestoreError` from documents, `StorageError` from storage,
 * `FunctionsError` from functions); adapters throw them from here.
 */

/** A failure reported by a backend service: a stable code and a message. */
export class BackendError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "BackendError";
  }
}

/** A failure of the file store; codes start with "storage/", e.g. "storage/object-not-found". */
export class StorageError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = "StorageError";
  }
}

/** A failure of the document database, with its code ("unavailable", "not-found", ...). */
export class FirestoreError extends BackendError {
  constructor(code: string, message: string) {
    super(code, message);
    this.name = "FirestoreError";
  }
}

/** A failure of a server function; codes start with "functions/". */
export class FunctionsError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "FunctionsError";
  }
}

/** A port was used before start-up (or a test) installed the adapter behind it. */
export class BackendNotInstalledError extends Error {
  constructor(port: string) {
    super(
      `Backend not installed: the ${port} port has no adapter. ` +
        "Start-up installs them with initializeBackend(); tests with startTestBackend().",
    );
    this.name = "BackendNotInstalledError";
  }
}

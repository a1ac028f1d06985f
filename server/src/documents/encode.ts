import type {
  DocEventMessage,
  GetReply,
  ListenErrorMessage,
  QueryChange,
  QueryEventMessage,
  QueryReply,
  WireMap,
  WriteReply,
} from "@gigora/protocol";

/**
 * JSON text that encodes a `T`. Stored documents are kept as JSON text and
 * spliced into replies and events as they are, so bodies are built as text;
 * this type ties each piece of text to the wire shape it stands for.
 */
export type Json<T> = string & { readonly __encodes?: T };

/** A stored document's JSON text. */
export type DocumentText = Json<WireMap>;

/** A listed document: its id and the text the reader gets. */
export interface ListedDocument {
  id: string;
  text: DocumentText;
}

const quote = JSON.stringify;

const wireDocument = (collection: string, doc: ListedDocument) =>
  `{"id":${quote(doc.id)},"path":${quote(`${collection}/${doc.id}`)},"data":${doc.text}}`;

/** The one encoder of the documents API's reply and event bodies. */
export const encode = {
  getReply: (path: string, text: DocumentText | null): Json<GetReply> =>
    `{"exists":${text !== null},"path":${quote(path)},"data":${text ?? "null"}}`,

  writeReply: (path: string, text: DocumentText): Json<WriteReply> => {
    const id = path.slice(path.lastIndexOf("/") + 1);
    return `{"id":${quote(id)},"path":${quote(path)},"data":${text}}`;
  },

  queryReply: (collection: string, docs: ListedDocument[]): Json<QueryReply> =>
    `{"docs":[${docs.map((doc) => wireDocument(collection, doc)).join(",")}]}`,

  /** A listener's id as JSON, computed once and spliced into each of its events. */
  listenerId: (id: string): Json<string> => quote(id),

  docEvent: (listenerId: Json<string>, text: DocumentText | null): Json<DocEventMessage> =>
    `{"type":"doc","id":${listenerId},"exists":${text !== null},"data":${text ?? "null"}}`,

  queryFirstEvent: (
    listenerId: Json<string>,
    collection: string,
    docs: ListedDocument[],
  ): Json<QueryEventMessage> =>
    `{"type":"query","id":${listenerId},"docs":[${docs.map((doc) => wireDocument(collection, doc)).join(",")}]}`,

  queryChange: (
    kind: QueryChange["kind"],
    id: string,
    text: DocumentText | null,
  ): Json<QueryChange> =>
    kind === "removed"
      ? `{"kind":"removed","id":${quote(id)}}`
      : `{"kind":"${kind}","id":${quote(id)},"data":${text}}`,

  queryChangesEvent: (
    listenerId: Json<string>,
    changes: Json<QueryChange>[],
  ): Json<QueryEventMessage> =>
    `{"type":"query","id":${listenerId},"changes":[${changes.join(",")}]}`,

  listenError: (
    listenerId: Json<string>,
    code: string,
    message: string,
  ): Json<ListenErrorMessage> =>
    `{"type":"listen-error","id":${listenerId},"error":${quote({ code, message })}}`,
};

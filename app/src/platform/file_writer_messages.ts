/** What the page asks of the file-writing worker; `call` numbers the request for its answer. */
export type WriterRequest =
  | { readonly call: number; readonly op: 'open'; readonly handle: FileSystemFileHandle }
  | {
      readonly call: number;
      readonly op: 'write';
      readonly file: number;
      readonly data: Uint8Array;
    }
  | { readonly call: number; readonly op: 'truncate'; readonly file: number; readonly size: number }
  | { readonly call: number; readonly op: 'close'; readonly file: number };

/** One answer per request, in the order asked; `size` is the file's length after it. */
export type WriterAnswer =
  | { readonly call: number; readonly file: number; readonly size: number }
  | {
      readonly call: number;
      readonly error: { readonly name: string; readonly message: string };
    };

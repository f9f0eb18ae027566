/**
 * Types the default export of the virtual module: a read-only licence list.
 */
declare module 'virtual:talvor-licenses' {
  const licenses: ReadonlyArray<{
    readonly name: string;
    readonly version: string;
    readonly license: string;
    readonly text: string;
  }>;
  export default licenses;
}

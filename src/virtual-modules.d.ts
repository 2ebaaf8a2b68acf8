/**
 * Types the virtual module's default export, a read-only list of licence entries.
 */
declare module 'virtual:licenses' {
  const licenses: ReadonlyArray<{ name: string; version: string; license: string; text: string }>;
  export default licenses;
}

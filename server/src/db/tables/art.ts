// Tables of this area; each augments DB.
export {}

declare module '../schema' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface DB {}
}
